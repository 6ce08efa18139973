/*
 * Fixes the layout figures for entries 0, 1, 2 and 5: entry 0 is 606 long, yet entry 1 starts at
 * 550.
 */
import { entryLayout } from "./homeListLayout";

describe("entryLayout", () => {
  it("gives the first entry the extra 56 and every later one 550 at 550 × index", () => {
    expect([0, 1, 2, 5].map((i) => entryLayout(null, i))).toEqual([
      { length: 606, offset: 0, index: 0 },
      { length: 550, offset: 550, index: 1 },
      { length: 550, offset: 1100, index: 2 },
      { length: 550, offset: 2750, index: 5 },
    ]);
  });
});
