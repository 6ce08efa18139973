/*
 * Restarts a real PostgreSQL three times while 30 participants answer cases, and checks that the
 * server process survives, refuses quickly and neither loses nor doubles an answer. The setup
 * migrates a fresh cluster, stores four open cases and signs everyone in to a server that runs as
 * a process of its own. A round starts a burst of answers, shuts the database down, probes the
 * server, starts the database again and waits for the burst. At the end the stored rows are
 * compared with the acknowledged ids.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { findPostgresBin } from "../../../scripts/prerequisites.mjs";
import { startPostgres, type PostgresServer } from "../../../scripts/postgres.mjs";
import { migrateToLatest, openDatabase } from "../src/db/database";
import { answerWithRetries, pause, type AnswerAttempt } from "../soak/answers";
import { signIn, startServerProcess, TEST_ENV, type ServerProcess, type Session } from "../src/testing";
import { storeCaseRow, testDatabaseUrl } from "./helpers";

const ANSWER = "VHF - Vorhofflimmern";

/** A read of the participant's own profile, with its status and how long the answer took. */
async function timedStatus(url: string, participant: Session): Promise<{ status: number; ms: number }> {
  // The body is read to its end before the time is taken, so the figure covers the whole answer
  // and not just its headers.
  const sent = Date.now();
  const response = await fetch(url + ApiRoutes.document("users", participant.user.uid), { headers: { authorization: `Bearer ${participant.token}` } });
  await response.arrayBuffer();
  return { status: response.status, ms: Date.now() - sent };
}

// Runs with the PostgreSQL tests, on a cluster of its own that it can restart.
describe("a PostgreSQL restart under load", { skip: testDatabaseUrl ? false : "runs with the PostgreSQL tests" }, () => {
  let postgres: PostgresServer;
  let server: ServerProcess;
  let dataDir: string;
  const participants: Session[] = [];
  const caseIDs = ["r1", "r2", "r3", "r4"];

  before(async () => {
    const bin = findPostgresBin({ install: false });
    if (!bin) throw new Error("PostgreSQL is not installed");
    postgres = await startPostgres(bin);
    const db = await openDatabase(postgres.url);
    await migrateToLatest(db);
    const t = Math.floor(Date.now() / 1000);
    // The dates follow the real clock and leave a day, so no case falls due while the bursts
    // retry.
    for (const caseID of caseIDs) await storeCaseRow(db, { id: caseID, caseID, publishedAt: t - 60, dueAt: t + 24 * 3600, solutions: [ANSWER] });
    await db.close();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-restart-"));
    server = await startServerProcess({ ...TEST_ENV, DATABASE_URL: postgres.url, LOG_LEVEL: "error" }, { dataDir, logFile: path.join(dataDir, "server.log") });
    for (let i = 0; i < 30; i++) participants.push(await signIn(server, `restart-${i}@example.org`));
  });
  after(async () => {
    // The optional calls matter when the setup failed halfway, for instance without PostgreSQL
    // installed: these variables are unset then, and a cleanup that throws would add a second
    // error. The server is stopped first, while its database and log folder still exist.
    await server?.kill("SIGTERM");
    postgres?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const health = async () => (await fetch(`${server.url}/v1/health`)).status;

  it("stays up, answers 503 within a second while the database is away, and stores every acknowledged answer once", async () => {
    // Ordered case by case, 4 × 30 = 120 answers, so a slice holds one case for all 30
    // participants: slice 0 is r1, slice 3 is r4. The key, such as restart-r2-7, is fixed here
    // once for each answer, outside the retries.
    const work = caseIDs.flatMap((caseID) => participants.map((p, i) => ({ p, caseID, key: `restart-${caseID}-${i}` })));
    const slices = [0, 1, 2, 3].map((n) => work.slice(n * 30, (n + 1) * 30));
    const attempts: AnswerAttempt[] = [];
    const burst = (slice: typeof work) => Promise.all(slice.map((w) => answerWithRetries(server.url, w.p, w.caseID, ANSWER, w.key, Date.now() + 120_000)));
    const healthSeen: number[] = [];
    const probes: { status: number; ms: number }[] = [];

    attempts.push(...(await burst(slices[0] ?? [])));
    for (const slice of slices.slice(1)) {
      // A burst under way when the database goes; its clients retry until it is back.
      const running = burst(slice);
      // The burst was started without await, and 20 ms let its requests get under way before the
      // shutdown.
      await pause(20);
      postgres.shutdown();
      healthSeen.push(await health());
      probes.push(await timedStatus(server.url, participants[0] as Session));
      postgres.start();
      // Service comes back by itself once the database accepts connections.
      for (let i = 0; (await health()) !== 200; i++) {
        assert.ok(server.running(), "the server process is still up");
        // Gives up after 600 pauses of 100 ms, a minute plus the time of the health requests.
        assert.ok(i < 600, "health came back");
        await pause(100);
      }
      healthSeen.push(200);
      attempts.push(...(await running));
      assert.ok(server.running(), "the server process is still up");
    }

    assert.deepEqual(healthSeen, [503, 200, 503, 200, 503, 200]);
    assert.deepEqual(
      probes.map((p) => p.status),
      [503, 503, 503],
      "a request while the database is away gets 503",
    );
    assert.deepEqual(
      attempts.flatMap((a) => a.unexpected),
      [],
    );
    const slow = [...probes.map((p) => p.ms), ...attempts.flatMap((a) => a.unavailableMs)].filter((ms) => ms >= 1000);
    assert.deepEqual(slow, [], "every 503 came within a second");
    // Without this check the test could pass although the bursts had all finished before their
    // shutdowns.
    assert.ok(
      attempts.some((a) => a.unavailableMs.length > 0),
      "some answers met the outage",
    );
    const acknowledged = attempts.map((a) => a.id);
    assert.equal(acknowledged.filter((id) => id === undefined).length, 0, "every answer was acknowledged in the end");

    const db = await openDatabase(postgres.url);
    try {
      const stored = await db.kysely.selectFrom("answers").select(["id", "user_id", "case_id"]).execute();
      // Two rows for the same participant and case would collapse into one entry and make the set
      // smaller than the list.
      assert.deepEqual(new Set(stored.map((r) => `${r.user_id}/${r.case_id}`)).size, stored.length, "no answer is stored twice");
      const storedIds = new Set(stored.map((r) => r.id));
      assert.deepEqual(
        acknowledged.filter((id) => !storedIds.has(id as string)),
        [],
        "every acknowledged answer is stored",
      );
      // Together with the checks above, 120 answers sent are 120 rows, with none left over from a
      // retry.
      assert.equal(stored.length, work.length);
    } finally {
      await db.close();
    }
  });
});
