/**
 * npm run soak: kills the server with SIGKILL at random moments while bursts of answers
 * arrive, each with an idempotency key and retried by its client until acknowledged, then
 * counts what was acknowledged, stored, lost and doubled. Exits non-zero on any loss or double.
 * On SQLite two more bursts meet outages: another process holding the write lock (health must
 * answer within a second meanwhile), and a full disk (uploads 503, a deletion frees space), where
 * the server runs on a small file system of its own (root only; the round is left out otherwise).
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
import { storeCaseRow } from "../test/helpers";
import {
  emptySqliteLog,
  holdSqliteWriteLock,
  largePicture,
  mountSmallDisk,
  organiserToken,
  seedMedia,
  signIn,
  startServerProcess,
  TEST_ENV,
  type ServerProcess,
  type Session,
  type SmallDisk,
} from "../src/testing";
import { answerWithRetries, pause } from "./answers";

const ANSWERS = ["VHF - Vorhofflimmern", "AFL - Vorhofflattern", "Myokarditis"];
const PARTICIPANTS = 30;
const BURST = 40;
/** How long the other process holds the write lock: longer than a write waits for it. */
const LOCK_HOLD_MS = 5000;
/** How long the disk stays full while a burst retries. */
const FULL_DISK_MS = 2000;
const DISK_MEGABYTES = 64;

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
  /** What the outage rounds saw, one line each. */
  rounds: string[];
};

/** Sends the answers, each retried until acknowledged; resolves how many of them met a 503 on the way. */
type Burst = (slice: { p: Session; caseID: string; answer: string; key: string }[]) => Promise<number>;

/** A burst while another process holds the write lock: health keeps answering at once, answers wait or get 503. */
async function lockRound(server: ServerProcess, file: string, run: () => Promise<number>, unexpected: string[]): Promise<string> {
  const lock = await holdSqliteWriteLock(file);
  const heldSince = Date.now();
  const running = run();
  let slowest = 0;
  let probes = 0;
  try {
    while (Date.now() - heldSince < LOCK_HOLD_MS) {
      const sent = Date.now();
      const status = (await fetch(`${server.url}/v1/health`)).status;
      slowest = Math.max(slowest, Date.now() - sent);
      probes += 1;
      if (status !== 200) unexpected.push(`health ${status} while another process held the lock`);
      await pause(100);
    }
  } finally {
    await lock.release();
  }
  const met = await running;
  if (slowest >= 1000) unexpected.push(`health took ${slowest} ms while another process held the lock`);
  if (met === 0) unexpected.push("no answer met the lock held by another process");
  return `lock held ${LOCK_HOLD_MS} ms by another process: ${met} answers met 503, ${probes} health checks, the slowest ${slowest} ms`;
}

/** A burst on a full disk: answers and an upload get 503, deleting a file frees space, and the burst is stored once space is back. */
async function fullDiskRound(server: ServerProcess, file: string, disk: SmallDisk, run: () => Promise<number>, unexpected: string[]): Promise<string> {
  const organiser = await organiserToken(server);
  await seedMedia(server, "soak-0", "soak.jpg", largePicture(2 * 1024 * 1024));
  emptySqliteLog(file);
  disk.fill();
  const running = run();
  await pause(FULL_DISK_MS);
  const upload = await server.call("PUT", "/v1/organiser/cases/soak-0/media/more.jpg", {
    token: organiser,
    raw: largePicture(64 * 1024),
    contentType: "image/jpeg",
  });
  if (upload.status !== 503) unexpected.push(`upload on a full disk answered ${upload.status}`);
  const health = (await server.call("GET", "/v1/health")).status;
  if (health !== 200) unexpected.push(`health ${health} on a full disk`);
  const removed = await server.call("DELETE", "/v1/organiser/cases/soak-0/media/soak.jpg", { token: organiser });
  if (removed.status !== 204) unexpected.push(`deleting a file on a full disk answered ${removed.status}`);
  const met = await running;
  disk.free();
  if (!server.running()) unexpected.push("the server process ended on a full disk");
  if (met === 0) unexpected.push("no answer met the full disk");
  return `disk full for ${FULL_DISK_MS} ms: ${met} answers met 503, upload ${upload.status}, health ${health}, deletion ${removed.status}`;
}

async function soak(database: "sqlite" | "postgres", postgres: PostgresServer | undefined): Promise<Count> {
  // SQLite runs on a small disk of its own where it can, for the full-disk round.
  const disk = database === "sqlite" ? mountSmallDisk(DISK_MEGABYTES) : undefined;
  try {
    return await soakOn(database, postgres, disk);
  } finally {
    disk?.remove();
  }
}

async function soakOn(database: "sqlite" | "postgres", postgres: PostgresServer | undefined, disk: SmallDisk | undefined): Promise<Count> {
  const dataDir = disk?.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), `velunor-soak-${database}-`));
  const sqliteFile = path.join(dataDir, "velunor.sqlite");
  const databaseUrl = postgres?.url ?? `sqlite:${sqliteFile}`;
  // Two bursts more than the kills need, for the outage rounds.
  const caseIDs = Array.from({ length: Math.ceil(((kills + 3) * BURST) / PARTICIPANTS) }, (_, i) => `soak-${i}`);
  const t = Math.floor(Date.now() / 1000);
  const db = await openDatabase(databaseUrl);
  await migrateToLatest(db);
  for (const caseID of caseIDs) await storeCaseRow(db, { id: caseID, caseID, publishedAt: t - 60, dueAt: t + 24 * 3600, solutions: [ANSWERS[0] ?? ""] });
  await db.close();

  const logFile = path.join(dataDir, "server.log");
  const server = await startServerProcess({ ...TEST_ENV, DATABASE_URL: databaseUrl, LOG_LEVEL: "error" }, { dataDir, logFile });
  const participants: Session[] = [];
  for (let i = 0; i < PARTICIPANTS; i++) participants.push(await signIn(server, `soak-${i}@example.org`));

  const work = caseIDs.flatMap((caseID, c) =>
    participants.map((p, i) => ({ p, caseID, answer: ANSWERS[(c + i) % ANSWERS.length] ?? "", key: `soak-${c}-${i}` })),
  );
  const acknowledged = new Map<string, string>();
  const unexpected: string[] = [];
  let unanswered = 0;
  let interrupted = 0;
  let settled = 0;
  const rounds: string[] = [];
  const burst: Burst = async (slice) => {
    const attempts = await Promise.all(
      slice.map((w) => answerWithRetries(server.url, w.p, w.caseID, w.answer, w.key, Date.now() + 180_000).finally(() => (settled += 1))),
    );
    attempts.forEach((a, i) => {
      const w = slice[i];
      if (!w) return;
      unexpected.push(...a.unexpected);
      if (a.interrupted > 0) interrupted += 1;
      if (a.id === undefined) unanswered += 1;
      else acknowledged.set(`${w.p.user.uid}/${w.caseID}`, a.id);
    });
    return attempts.filter((a) => a.unavailableMs.length > 0).length;
  };

  try {
    for (let k = 0; k < kills; k++) {
      // The kill lands while the burst is under way: after a random part of its first half has been answered.
      const before = settled;
      const running = burst(work.slice(k * BURST, (k + 1) * BURST));
      const target = before + Math.floor(random() * (BURST / 2));
      while (settled < target) await pause(1);
      await server.kill("SIGKILL");
      await server.start();
      await running;
      if (process.stdout.isTTY) process.stdout.write(`\r${database}: ${k + 1}/${kills} kills`);
    }
    if (process.stdout.isTTY) process.stdout.write("\n");
    const next = (n: number) => () => burst(work.slice((kills + n) * BURST, (kills + n + 1) * BURST));
    if (database === "sqlite") {
      rounds.push(await lockRound(server, sqliteFile, next(0), unexpected));
      if (disk) rounds.push(await fullDiskRound(server, sqliteFile, disk, next(1), unexpected));
      else rounds.push("full disk left out: no small file system can be mounted here (root only)");
    }
    await burst(work.slice(kills * BURST + (database === "sqlite" ? (disk ? 2 : 1) * BURST : 0)));
  } finally {
    await server.kill("SIGTERM");
  }

  const check = await openDatabase(databaseUrl);
  const stored = await check.kysely.selectFrom("answers").select(["id", "user_id", "case_id"]).execute();
  await check.close();
  const perAnswer = new Map<string, string[]>();
  for (const row of stored) perAnswer.set(`${row.user_id}/${row.case_id}`, [...(perAnswer.get(`${row.user_id}/${row.case_id}`) ?? []), row.id]);
  const lost = [...acknowledged].filter(([answer, id]) => !perAnswer.get(answer)?.includes(id)).length;
  const doubled = [...perAnswer.values()].filter((ids) => ids.length > 1).length;
  const count = { database, kills, interrupted, acknowledged: acknowledged.size, stored: stored.length, lost, doubled, unanswered, unexpected, rounds };
  const clean = lost === 0 && doubled === 0 && unanswered === 0 && unexpected.length === 0;
  if (disk) {
    // The small disk goes either way; what went wrong is copied off it first.
    if (!clean) {
      const kept = fs.mkdtempSync(path.join(os.tmpdir(), `velunor-soak-${database}-`));
      fs.cpSync(dataDir, kept, { recursive: true, filter: (source) => path.basename(source) !== "filler" });
      console.error(`${database}: the server's data and log stay in ${kept}`);
    }
  } else if (clean) fs.rmSync(dataDir, { recursive: true, force: true });
  else console.error(`${database}: the server's data and log stay in ${dataDir}`);
  return count;
}

async function run(): Promise<void> {
  console.log(`soak: ${kills} kills per database, seed ${values.seed}`);
  const counts: Count[] = [];
  if (values.database !== "postgres") counts.push(await soak("sqlite", undefined));
  if (values.database !== "sqlite") {
    const bin = findPostgresBin({ install: false });
    if (!bin) {
      console.error("PostgreSQL is not installed (Debian: apt-get install postgresql); its soak cannot run.");
      process.exitCode = 1;
    } else {
      const postgres = await startPostgres(bin);
      try {
        counts.push(await soak("postgres", postgres));
      } finally {
        postgres.stop();
      }
    }
  }
  for (const c of counts) {
    console.log(
      `${c.database}: ${c.kills} kills, ${c.interrupted} answers retried after losing their connection, ${c.acknowledged} acknowledged, ${c.stored} stored, ${c.lost} lost, ${c.doubled} doubled`,
    );
    for (const line of c.rounds) console.log(`${c.database}: ${line}`);
    if (c.unanswered > 0) console.log(`${c.database}: ${c.unanswered} answers never acknowledged`);
    for (const line of c.unexpected.slice(0, 10)) console.log(`${c.database}: unexpected answer ${line}`);
    if (c.lost > 0 || c.doubled > 0 || c.unanswered > 0 || c.unexpected.length > 0) process.exitCode = 1;
  }
}

void run();
