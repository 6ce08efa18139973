import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { before, describe, it } from "node:test";
import { berlinIso } from "@velunor/contract";
import { main } from "../src/cli/organiser";
import { dialectName, freshDatabaseUrl } from "./helpers";

describe(`season commands on ${dialectName}`, () => {
  let env: Record<string, string> = {};
  const run = async (...args: string[]) => {
    const lines = { out: [] as string[], err: [] as string[] };
    const code = await main(args, env, { out: (l) => void lines.out.push(l), err: (l) => void lines.err.push(l) });
    return { code, ...lines };
  };

  before(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-seasons-"));
    env = { DATA_DIR: path.join(root, "data"), DATABASE_URL: await freshDatabaseUrl() };
  });

  it("starts a season now, plans one, lists and shows them", async () => {
    assert.deepEqual((await run("season", "list")).out, ["Noch keine Semester: alle Fälle zählen in einer Rangliste."]);
    const now = await run("season", "start", "Wintersemester 2026/27");
    assert.deepEqual([now.code, now.out], [0, ["Semester „Wintersemester 2026/27“ hat begonnen; die Rangliste zählt von vorn."]]);
    const later = Math.floor(Date.now() / 1000) + 30 * 86_400;
    const planned = await run("season", "start", "Sommersemester 2027", "--at", berlinIso(later).slice(0, 16));
    assert.equal(planned.code, 0, planned.err.join("\n"));
    assert.match(planned.out[0] ?? "", /^Semester „Sommersemester 2027“ beginnt am \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\+0[12]:00\.$/);

    const listed = await run("season", "list");
    assert.deepEqual(
      listed.out.map((line) => line.split("  ").slice(0, 2).join("  ")),
      ["„Wintersemester 2026/27“  Laufend", "„Sommersemester 2027“  Geplant"],
    );
    assert.deepEqual((await run("season", "show", "Wintersemester 2026/27")).out, ["„Wintersemester 2026/27“  Laufend", "Keine Rangliste."]);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-season-export-"));
    assert.deepEqual((await run("semester", "export", folder, "--season", "Wintersemester 2026/27")).out, [
      `0 Fälle und die Eventbox nach ${folder} geschrieben.`,
    ]);
  });

  it("refuses what is no season command or breaks a rule, with a German message", async () => {
    const cases: [string[], number, RegExp][] = [
      [["season", "start", "Ohne Zeit", "--at"], 2, /^Aufruf: npm run organiser/],
      [["season", "start", "Alt", "--at", "2020-01-01T00:00"], 1, /^Fehler: startsAt: Der Beginn .* liegt in der Vergangenheit\./],
      [["season", "start", "Sommersemester 2027"], 1, /^Fehler: Ein Semester „Sommersemester 2027“ gibt es schon\./],
      [["season", "start", "Falsch", "--at", "morgen"], 1, /„morgen“ ist keine Zeit/],
      [["season", "show", "Nirgends"], 1, /^Fehler: Ein Semester „Nirgends“ gibt es nicht\./],
      [["semester", "export", os.tmpdir(), "--season", "Nirgends"], 1, /^Fehler: Ein Semester „Nirgends“ gibt es nicht\./],
    ];
    for (const [args, code, message] of cases) {
      const result = await run(...args);
      assert.equal(result.code, code, args.join(" "));
      assert.match(result.err.join("\n"), message, args.join(" "));
    }
  });
});
