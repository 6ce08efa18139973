/*
 * Pins the limit of isSmallScreen: 749 is still small, 750 no longer.
 */
import { isSmallScreen } from "./constants";

describe("smallScreen", () => {
  it.each([
    [749, true],
    [750, false],
    [1000, false],
  ])("a window %i high is small: %p", (height, small) => {
    expect(isSmallScreen(height)).toBe(small);
  });
});
