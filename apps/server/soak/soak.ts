/**
 * npm run soak: kills the server with SIGKILL at random moments while bursts of answers
 * arrive, each with an idempotency key and retried by its client until acknowledged, then
 * counts what was acknowledged, stored, lost and doubled. Exits non-zero on any loss or double.
 *
 *   npm run soak -- [--kills N] [--database sqlite|postgres|both] [--seed S]
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { findPostgresBin } from "../../../scripts/prerequisites.mjs";
import { startPostgres, type PostgresServer } from "../../../scripts/postgres.mjs";
import { migrateToLatest, openDatabase } from "../src/db/database";
import { addCase } from "../test/helpers";
import { signIn, startServerProcess, TEST_ENV, type Session } from "../src/testing";
import { answerWithRetries, pause } from "./answers";

/**
 * The first entry is the solution given to each case in soak(); the others are further answers to
 * vary the data.
 */
const ANSWERS = ["VHF - Vorhofflimmern", "AFL - Vorhofflattern", "Myokarditis"];
const PARTICIPANTS = 30;
/**
 * Larger than PARTICIPANTS, so a burst spans at least two cases and some participants send two
 * answers at once.
 */
const BURST = 40;

const { values } = parseArgs({
  options: {
    kills: { type: "string", default: "20" },
    database: { type: "string", default: "both" },
    seed: { type: "string", default: String(Date.now() % 1_000_000) },
  },
});
/**
 * Text that is not a number becomes NaN and an empty value becomes 0; both are refused here.
 */
const kills = Number(values.kills);
if (!Number.isInteger(kills) || kills < 1) throw new Error("--kills takes a whole number of at least 1");
if (!["sqlite", "postgres", "both"].includes(values.database)) throw new Error("--database takes sqlite, postgres or both");

// A small seeded generator, so that a run can be repeated with --seed.
let state = Number(values.seed) >>> 0 || 1;
/**
 * Shifts and XORs turn a state of 0 into 0 again for ever, hence the fallback to 1 above. The
 * operators leave a signed integer; `>>> 0` makes it unsigned before the division, so the result
 * stays below 1.
 */
const random = () => {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
};

/**
 * `interrupted` counts answers that lost a connection at least once, not broken requests.
 * `acknowledged` counts pairs of participant and case, `stored` counts rows, so a doubled answer
 * raises only the latter.
 */
type Count = {
  database: string;
  kills: number;
  interrupted: number;
  acknowledged: number;
  stored: number;
  lost: number;
  doubled: number;
  unanswered: number;
  unexpected: string[];
};

async function soak(database: "sqlite" | "postgres", postgres: PostgresServer | undefined): Promise<Count> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velunor-soak-${database}-`));
  const databaseUrl = postgres?.url ?? `sqlite:${path.join(dataDir, "velunor.sqlite")}`;
  // Enough cases for one burst per kill and one more at the end, with each participant answering
  // each case once: 20 kills need 21 * 40 = 840 answers, which is 28 cases for 30 participants.
  const caseIDs = Array.from({ length: Math.ceil(((kills + 1) * BURST) / PARTICIPANTS) }, (_, i) => `soak-${i}`);
  const t = Math.floor(Date.now() / 1000);
  const db = await openDatabase(databaseUrl);
  await migrateToLatest(db);
  // Published a minute ago and due in a day, so the cases stay open during the run.
  for (const caseID of caseIDs) await addCase(db, { id: caseID, caseID, publishedAt: t - 60, dueAt: t + 24 * 3600, solutions: [ANSWERS[0] ?? ""] });
  await db.close();

  const logFile = path.join(dataDir, "server.log");
  const server = await startServerProcess({ ...TEST_ENV, DATABASE_URL: databaseUrl, LOG_LEVEL: "error" }, { dataDir, logFile });
  const participants: Session[] = [];
  for (let i = 0; i < PARTICIPANTS; i++) participants.push(await signIn(server, `soak-${i}@example.org`));

  // Each pair of participant and case appears once with a key of its own, so a second row for a
  // pair can only come from a retry being stored again.
  const work = caseIDs.flatMap((caseID, c) =>
    participants.map((p, i) => ({ p, caseID, answer: ANSWERS[(c + i) % ANSWERS.length] ?? "", key: `soak-${c}-${i}` })),
  );
  const acknowledged = new Map<string, string>();
  const unexpected: string[] = [];
  let unanswered = 0;
  let interrupted = 0;
  // Attempts that have ended, whatever their outcome; the kill loop watches this to time its kill.
  let settled = 0;
  const burst = async (slice: typeof work) => {
    // Each answer has three minutes, which must cover the kill and the restart.
    const attempts = await Promise.all(
      slice.map((w) => answerWithRetries(server.url, w.p, w.caseID, w.answer, w.key, Date.now() + 180_000).finally(() => (settled += 1))),
    );
    attempts.forEach((a, i) => {
      const w = slice[i];
      if (!w) return;
      // An unexpected status ends the attempt without an id, so that answer is counted as
      // unanswered as well.
      unexpected.push(...a.unexpected);
      if (a.interrupted > 0) interrupted += 1;
      if (a.id === undefined) unanswered += 1;
      else acknowledged.set(`${w.p.user.uid}/${w.caseID}`, a.id);
    });
  };

  try {
    for (let k = 0; k < kills; k++) {
      // The kill lands while the burst is under way: after a random part of its first half has been answered.
      const before = settled;
      // Not awaited yet: the kill has to land while these requests are in flight. Burst k = 2
      // takes items 80 to 119.
      const running = burst(work.slice(k * BURST, (k + 1) * BURST));
      // Adds 0 to 19 to the answers already settled. With 0 the loop below does not wait, and the
      // kill comes right after the burst is launched.
      const target = before + Math.floor(random() * (BURST / 2));
      while (settled < target) await pause(1);
      await server.kill("SIGKILL");
      // Must come before awaiting the burst: its clients keep retrying and can finish only against
      // a running server.
      await server.start();
      await running;
      if (process.stdout.isTTY) process.stdout.write(`\r${database}: ${k + 1}/${kills} kills`);
    }
    // The rest of the work runs without a kill and shows that the server still takes answers after
    // its last restart. Rounding up the cases can make it larger than a burst: one kill leaves 90
    // - 40 = 50.
    await burst(work.slice(kills * BURST));
    if (process.stdout.isTTY) process.stdout.write("\n");
  } finally {
    await server.kill("SIGTERM");
  }

  // Reads the database directly once the server is stopped, so the count rests on what was stored
  // and not on what the server reports.
  const check = await openDatabase(databaseUrl);
  const stored = await check.kysely.selectFrom("answers").select(["id", "user_id", "case_id"]).execute();
  await check.close();
  const perAnswer = new Map<string, string[]>();
  for (const row of stored) perAnswer.set(`${row.user_id}/${row.case_id}`, [...(perAnswer.get(`${row.user_id}/${row.case_id}`) ?? []), row.id]);
  // The very id the client was given must be stored; a row for the same pair under another id
  // still counts as lost.
  const lost = [...acknowledged].filter(([answer, id]) => !perAnswer.get(answer)?.includes(id)).length;
  // Counts pairs, not surplus rows: three rows for one pair add 1.
  const doubled = [...perAnswer.values()].filter((ids) => ids.length > 1).length;
  const count = { database, kills, interrupted, acknowledged: acknowledged.size, stored: stored.length, lost, doubled, unanswered, unexpected };
  if (lost === 0 && doubled === 0 && unanswered === 0 && unexpected.length === 0) fs.rmSync(dataDir, { recursive: true, force: true });
  else console.error(`${database}: the server's data and log stay in ${dataDir}`);
  return count;
}

async function run(): Promise<void> {
  console.log(`soak: ${kills} kills per database, seed ${values.seed}`);
  const counts: Count[] = [];
  // "both" passes this test and the next, so SQLite runs first and then PostgreSQL.
  if (values.database !== "postgres") counts.push(await soak("sqlite", undefined));
  if (values.database !== "sqlite") {
    const bin = findPostgresBin({ install: false });
    if (!bin) {
      console.error("PostgreSQL is not installed (Debian: apt-get install postgresql); its soak cannot run.");
      // Sets the exit code without ending the process, so a SQLite result already gathered is
      // still printed.
      process.exitCode = 1;
    } else {
      const postgres = await startPostgres(bin);
      try {
        counts.push(await soak("postgres", postgres));
      } finally {
        // Runs even when the soak throws, so the database server does not outlive it.
        postgres.stop();
      }
    }
  }
  for (const c of counts) {
    console.log(
      `${c.database}: ${c.kills} kills, ${c.interrupted} answers retried after losing their connection, ${c.acknowledged} acknowledged, ${c.stored} stored, ${c.lost} lost, ${c.doubled} doubled`,
    );
    if (c.unanswered > 0) console.log(`${c.database}: ${c.unanswered} answers never acknowledged`);
    // At most ten are printed, but any unexpected answer makes the run fail.
    for (const line of c.unexpected.slice(0, 10)) console.log(`${c.database}: unexpected answer ${line}`);
    if (c.lost > 0 || c.doubled > 0 || c.unanswered > 0 || c.unexpected.length > 0) process.exitCode = 1;
  }
}

void run();
