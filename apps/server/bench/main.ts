// npm run bench [-- --burst [--no-minute] [--from=30000]] [-- --nginx] [-- --only=home,answers,push,web] [-- --seconds=10]
//   [-- --without=LAYERS|all] [-- --mix=kind,real]
// --mix: "kind" (the default) reuses kept connections and participants and leaves out the signed-in user;
// "real" is the minute after a push (./realMix.ts); both may be given, each figure is labelled with its mix.
// --nginx: the burst on PostgreSQL through nginx in front of two server processes, each with its own data folder.
// --without: instead of the baselines, what each speed layer is worth: the home opens and answers with each
// of LAYERS (src/speedLayers.ts) switched off in turn, against two servers of the full code for the noise.
// --memory: three minutes of 10,000 participants opening Home, each minute others of 50,000, and every server
// process's resident memory after each (read from /proc, outside the server).
// Seeds the semester data set, measures each figure against its baseline in the same run and prints a table.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { loadConfig } from "../src/config";
import { migrateToLatest, openDatabase, withTransaction, type Db } from "../src/db/database";
import { openMediaStore } from "../src/media/store";
import { recordCaseMedia } from "../src/repositories/caseMedia";
import { insertCase } from "../src/repositories/cases";
import { storeOwnContent } from "../src/services/media";
import { rebuildStandings } from "../src/services/standings";
import { agent, client, type Send } from "./http";
import { homeOpen } from "./homeOpen";
import { inSequence, runLoad, summary, type LoadResult } from "./load";
import { replyKey } from "./raw";
import { unopened } from "./realMix";
import { ageSessions, seedCases, seedParticipants, type Participant } from "./seed";
import { startFakeExpo } from "./push";
import { startBehindNginx, startRaw, startServer, type Running } from "./servers";
import { BLANK_TEMPLATE, measureBundles, measurePaint, sum } from "./web";
import { SPEED_LAYERS, type SpeedLayer } from "../src/speedLayers";

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
/**
 * The first matching argument wins, and its value starts after the two dashes, the name and the
 * equals sign: for --seconds=5 that is 7 + 3 = 10 characters in, which leaves "5". The fallback
 * applies only when the argument is absent.
 */
const option = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
/**
 * A plain set of names: main asks it before each measure, and a run with only push or web skips
 * the database loop's seeding unless --burst or --memory is given.
 */
const only = new Set(option("only", "home,answers,push,web").split(","));
const seconds = Number(option("seconds", "10"));
const behindNginx = flag("nginx");
const without = option("without", "");
// --server-prof=DIR: CPU profiles of every server process of the bursts; --load-threads=N: threads sending their load.
const serverProfiles = option("server-prof", "");
const loadThreads = Number(option("load-threads", "4"));
// --server-node-args=A,B: Node options for every server process of the bursts (a heap setting to compare).
const serverNodeArgs = option("server-node-args", "").split(",").filter(Boolean);
const mixes = new Set(option("mix", "kind").split(","));
const repoRoot = path.resolve(__dirname, "../../..");

type Row = { measure: string; result: string; baseline?: string; ratio?: string };
const rows: Row[] = [];
/**
 * Prints a figure as soon as it is known and keeps it for the table at the end, so that a run that
 * fails halfway has still shown what it measured.
 */
const report = (row: Row) => {
  rows.push(row);
  console.log(`  ${row.measure}: ${row.result}${row.baseline ? ` | baseline ${row.baseline}` : ""}${row.ratio ? ` | ${row.ratio}` : ""}`);
};

/**
 * Switches to seconds from 1,000 ms on: 12.34 becomes "12.3 ms" and 1,234 becomes "1.2 s".
 */
const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(1)} ms`);
/**
 * Counts every open that was made, including those with failed requests, so read it together with
 * the failed count.
 */
const perSecond = (r: LoadResult) => r.opens / (r.elapsedMs / 1000);

/**
 * One seeded database with its data folder. `at` is the seeding moment in epoch seconds, reused
 * when participants are added later. The participants list only grows at its end, so a slice from
 * the front names the same people in every measure. Whoever called prepare closes `db` and removes
 * `dataDir`.
 */
type Target = { dialect: "sqlite" | "postgres"; url: string; dataDir: string; db: Db; participants: Participant[]; currentCaseID: string; at: number };

/**
 * Gives undefined when no PostgreSQL binaries are found, which main takes as leaving that database
 * out, not as an error.
 */
async function postgresServer(): Promise<{ url: string; stop(): void } | undefined> {
  const { findPostgresBin } = (await import(path.join(repoRoot, "scripts/prerequisites.mjs"))) as { findPostgresBin(): string | undefined };
  const { startPostgres } = (await import(path.join(repoRoot, "scripts/postgres.mjs"))) as {
    startPostgres(bin: string, options?: { durable?: boolean; statements?: boolean }): Promise<{ url: string; stop(): void }>;
  };
  const bin = findPostgresBin();
  return bin ? startPostgres(bin, { durable: true, statements: true }) : undefined;
}

/**
 * Makes a new temporary folder on each call and, for PostgreSQL, a new database inside the running
 * server, so that runs don't meet each other's rows. The SQLite file lies in the data folder and
 * goes when the caller removes it.
 */
async function prepare(dialect: Target["dialect"], pgUrl: string | undefined, participants: number): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velunor-bench-${dialect}-`));
  let url = `sqlite:${path.join(dataDir, "velunor.sqlite")}`;
  if (dialect === "postgres") {
    if (!pgUrl) throw new Error("no PostgreSQL");
    // A database name can't be passed as a query parameter, so it is spliced into the statement
    // below; it consists of a fixed prefix and digits.
    const name = `velunor_bench_${Date.now()}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(pgUrl);
    u.pathname = `/${name}`;
    url = u.toString();
    // Extensions belong to a single database, so this needs a connection to the new one; the admin
    // connection above is tied to another. watchPostgres later reads the view the extension
    // brings.
    const statements = new pg.Client({ connectionString: url });
    await statements.connect();
    await statements.query("create extension pg_stat_statements");
    await statements.end();
  }
  const db = await openDatabase(url);
  await migrateToLatest(db);
  // Read once and passed on, so that cases, announcements, participants and standings are all
  // placed relative to the same moment.
  const at = Math.floor(Date.now() / 1000);
  const currentCaseID = await seedCases(db, at);
  // Announcements of the seeded past count as sent, so that no server sends them during a run.
  await db.kysely
    .insertInto("push_announcements")
    .values(
      (await db.kysely.selectFrom("cases").select("case_id").execute()).flatMap((c) => [
        { case_id: c.case_id, kind: "published", sent_at: at },
        { case_id: c.case_id, kind: "solution", sent_at: at },
      ]),
    )
    .execute();
  // Starts with no participants, so that grow seeds from index 0 by the same path that later
  // enlargements take.
  const target: Target = { dialect, url, dataDir, db, participants: [], currentCaseID, at };
  await grow(target, participants);
  return target;
}

/**
 * Brings the target up to at least `participants` and never shrinks it: asking for fewer than
 * there are returns at once, without rebuilding the standings. Measures may therefore call it
 * freely, but a later measure can run on a larger data set than it asked for.
 */
async function grow(target: Target, participants: number): Promise<void> {
  const have = target.participants.length;
  if (participants <= have) return;
  const step = 20_000;
  // Seeds in blocks with `from` included and the end excluded: growing from 1,000 to 50,000 gives
  // 1,000–21,000, 21,000–41,000 and 41,000–50,000. The block size also bounds how many arguments
  // the spread hands to push at once.
  for (let from = have; from < participants; from += step) {
    target.participants.push(...(await seedParticipants(target.db, target.at, from, Math.min(participants, from + step))));
  }
  // Comes after the last block, so that the standings are worked out once over everybody and not
  // once per block.
  await withTransaction(target.db, (tx) => rebuildStandings(tx, target.at));
  // Refreshes the planner's statistics after the bulk insert; otherwise PostgreSQL might plan the
  // measured queries for the table sizes from before.
  if (target.dialect === "postgres") await target.db.kysely.executeQuery({ sql: "analyze", parameters: [], query: { kind: "RawNode" } } as never);
}

/**
 * `extra` is spread last and so can replace a default: webMeasures overrides WEB_DIR, which
 * otherwise names a folder that the bench doesn't create.
 */
function serverEnv(target: Target, extra: Record<string, string> = {}): Record<string, string> {
  return { DATABASE_URL: target.url, DATA_DIR: target.dataDir, WEB_DIR: path.join(target.dataDir, "no-web"), ...extra };
}

/**
 * Takes a start that is already under way. If that start fails, the await rejects before the try
 * and there is nothing to stop; from then on the server is stopped whether `fn` returns or throws.
 */
async function withServer<T>(start: Promise<Running>, fn: (s: Running) => Promise<T>): Promise<T> {
  const running = await start;
  try {
    return await fn(running);
  } finally {
    await running.stop();
  }
}

/** Records one home open per participant from the real server, for the in-memory baseline. */
async function recordReplies(url: string, participants: Participant[], withUser = false): Promise<string> {
  // Keyed by token, method, route and body, because the same route answers differently for each
  // participant and query.
  const replies: Record<string, [number, string]> = {};
  const pool = agent(16);
  // A copy, since the sixteen loops below empty it with shift. They share one thread and shift
  // doesn't wait, so no two loops take the same participant.
  const queue = [...participants];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let p = queue.shift(); p; p = queue.shift()) {
        const plain = client(url, p.token, pool);
        const token = p.token;
        // Has the same signature as the plain client, so homeOpen runs unchanged and the recording
        // holds exactly the requests it makes, including those that depend on earlier replies.
        const recording: Send = async (method, route, body, headers) => {
          const reply = await plain(method, route, body, headers);
          replies[replyKey(token, method, route, body === undefined ? "" : JSON.stringify(body))] = [reply.status, reply.body];
          return reply;
        };
        await homeOpen(recording, p.uid, { withProfile: true, withUser });
      }
    }),
  );
  pool.destroy();
  // One reply a line: those of the real mix's thousands of participants are past the longest string of one document.
  const file = path.join(os.tmpdir(), `velunor-bench-replies-${process.pid}.jsonl`);
  // Belongs to the caller from here on, which deletes the file once the in-memory server has
  // started and been warmed.
  const out = fs.openSync(file, "w");
  for (const entry of Object.entries(replies)) fs.writeSync(out, `${JSON.stringify(entry)}\n`);
  fs.closeSync(out);
  return file;
}

/**
 * Slices each home-open figure is measured in, taking turns with its baselines, so that a machine whose
 * speed changes during the run (it is shared) moves the server and its baselines alike.
 */
const HOME_SLICES = 3;

/**
 * Keeps three servers running side by side and measures them in turns: the real one, the raw SQL
 * one and the one replaying recorded replies. The order of the starts matters, because the replies
 * have to be recorded from the real server before the in-memory one can be given their file.
 */
async function homeMeasures(target: Target): Promise<void> {
  const label = target.dialect === "sqlite" ? "SQLite" : "PostgreSQL";
  const participants = target.participants.slice(0, 1000);
  // Without a duration it runs for the full --seconds, which is what the warm-up in `start` uses;
  // the measured calls pass the shorter slice.
  const closed = (url: string, withProfile: boolean, durationMs = seconds * 1000) =>
    runLoad({ kind: "closed", baseUrl: url, participants, concurrency: 50, durationMs, withProfile });
  const started: Running[] = [];
  const start = async (running: Promise<Running>) => {
    const s = await running;
    // Registered before the warm-up, so that the finally block also stops a server whose warm-up
    // failed. The warm-up's own figures are discarded.
    started.push(s);
    await closed(s.url, true);
    return s;
  };
  const runs: Record<"server" | "serverNoProfile" | "raw" | "rawNoProfile" | "memory", LoadResult[]> = {
    server: [],
    serverNoProfile: [],
    raw: [],
    rawNoProfile: [],
    memory: [],
  };
  try {
    const real = await start(startServer(serverEnv(target)));
    const replies = await recordReplies(real.url, participants);
    const rawSql = await start(startRaw({ RAW_MODE: "sql", DATABASE_URL: target.url, DATA_DIR: target.dataDir }));
    const inMemory = await start(startRaw({ RAW_MODE: "memory", RAW_REPLIES: replies }));
    fs.rmSync(replies, { force: true });
    // With --seconds=10 a slice is 3,333 ms, and the three slices of one figure add up to the 10 s
    // asked for.
    const slice = (seconds * 1000) / HOME_SLICES;
    // Every round visits the five figures once, so a slow spell of the machine falls on
    // neighbouring slices of server and baselines instead of on one figure's whole run.
    for (let i = 0; i < HOME_SLICES; i += 1) {
      runs.server.push(await closed(real.url, true, slice));
      runs.memory.push(await closed(inMemory.url, true, slice));
      runs.raw.push(await closed(rawSql.url, true, slice));
      runs.serverNoProfile.push(await closed(real.url, false, slice));
      runs.rawNoProfile.push(await closed(rawSql.url, false, slice));
    }
  } finally {
    await Promise.all(started.map((s) => s.stop()));
  }
  // Joins the slices by total opens over total time, with the latencies pooled, so that p99 is
  // taken over the whole figure and is not an average of three p99s.
  const server = inSequence(runs.server);
  const serverNoProfile = inSequence(runs.serverNoProfile);
  const raw = inSequence(runs.raw);
  const rawNoProfile = inSequence(runs.rawNoProfile);
  const memory = inSequence(runs.memory);
  // The lower bound of 1 avoids a division by zero if no open was finished.
  const perOpen = server.requests / Math.max(1, server.opens);
  report({
    measure: `home open, ${label}, 50 concurrent`,
    result: `${perSecond(server).toFixed(0)} opens/s, p99 ${ms(summary(server).p99)}, ${perOpen.toFixed(1)} requests per open, ${server.failed} failed`,
    baseline: `raw SQL ${perSecond(raw).toFixed(0)} opens/s (p99 ${ms(summary(raw).p99)}); raw in memory ${perSecond(memory).toFixed(0)} opens/s`,
    ratio: `${((perSecond(server) / perSecond(raw)) * 100).toFixed(0)} % of raw SQL, ${((perSecond(server) / perSecond(memory)) * 100).toFixed(0)} % of in memory`,
  });
  report({
    measure: `home open without the profile read, ${label}`,
    result: `${perSecond(serverNoProfile).toFixed(0)} opens/s, p99 ${ms(summary(serverNoProfile).p99)}`,
    baseline: `raw SQL ${perSecond(rawNoProfile).toFixed(0)} opens/s`,
    ratio: `${((perSecond(serverNoProfile) / perSecond(rawNoProfile)) * 100).toFixed(0)} %`,
  });
}

// The real mix: participants beyond the first thousand (which the kind mix and the warm-ups reuse).
const REAL_FIRST = 1000;
/** Participants each figure of the real mix may use per slice; a slice ends early once they have all opened. */
const REAL_PER_SLICE = 5000;

/**
 * The counterpart of homeMeasures for the real mix: the measured participants open Home on
 * connections of their own and are used up, so it needs far more of them than the thousand that
 * homeMeasures goes round with.
 */
async function realHomeMeasures(target: Target): Promise<void> {
  const label = target.dialect === "sqlite" ? "SQLite" : "PostgreSQL";
  // Comes to 1,000 + 4 × 3 × 5,000 = 61,000 participants. Of the 60,000 beyond the first thousand,
  // the draws below ask for 45,000: 15,000 to record, and 5,000 per slice for each of the real and
  // the raw SQL server.
  await grow(target, REAL_FIRST + 4 * HOME_SLICES * REAL_PER_SLICE);
  const fresh = target.participants.slice(REAL_FIRST);
  // Has to follow grow, so that the sessions of the participants just added are aged as well.
  await ageSessions(target.db);
  const next = unopened(fresh);
  const slice = (seconds * 1000) / HOME_SLICES;
  const closed = (url: string, participants: Participant[]) =>
    runLoad({ kind: "closed", fresh: true, baseUrl: url, participants, concurrency: 50, durationMs: slice, withProfile: true });
  const started: Running[] = [];
  const start = async (running: Promise<Running>) => {
    const s = await running;
    started.push(s);
    // Warms with the first thousand on kept connections, which leaves the participants set aside
    // for the figures unspent.
    await runLoad({
      kind: "closed",
      baseUrl: s.url,
      participants: target.participants.slice(0, REAL_FIRST),
      concurrency: 50,
      durationMs: 3000,
      withProfile: true,
    });
    return s;
  };
  const runs: Record<"server" | "raw" | "memory", LoadResult[]> = { server: [], raw: [], memory: [] };
  try {
    const real = await start(startServer(serverEnv(target)));
    // The in-memory server can replay only what was recorded, so it is measured with these very
    // participants. They have already opened Home on the real server once, which is why that
    // server's own slices draw others.
    const recorded = next(HOME_SLICES * REAL_PER_SLICE);
    const replies = await recordReplies(real.url, recorded, true);
    const rawSql = await start(startRaw({ RAW_MODE: "sql", DATABASE_URL: target.url, DATA_DIR: target.dataDir }));
    const inMemory = await start(startRaw({ RAW_MODE: "memory", RAW_REPLIES: replies }));
    fs.rmSync(replies, { force: true });
    for (let i = 0; i < HOME_SLICES; i += 1) {
      runs.server.push(await closed(real.url, next(REAL_PER_SLICE)));
      // Round i takes its own 5,000 of the recorded participants: round 1, the second, covers
      // indexes 5,000 to 9,999.
      runs.memory.push(await closed(inMemory.url, recorded.slice(i * REAL_PER_SLICE, (i + 1) * REAL_PER_SLICE)));
      runs.raw.push(await closed(rawSql.url, next(REAL_PER_SLICE)));
    }
  } finally {
    await Promise.all(started.map((s) => s.stop()));
  }
  // The order of this array must match the names on the left; the cast restores the length that
  // map loses from the type.
  const [server, raw, memory] = [runs.server, runs.raw, runs.memory].map(inSequence) as [LoadResult, LoadResult, LoadResult];
  report({
    measure: `home open, real mix, ${label}, 50 concurrent`,
    result: `${perSecond(server).toFixed(0)} opens/s, p99 ${ms(summary(server).p99)}, ${(server.requests / Math.max(1, server.opens)).toFixed(1)} requests per open, ${server.failed} failed`,
    baseline: `raw SQL ${perSecond(raw).toFixed(0)} opens/s (p99 ${ms(summary(raw).p99)}); raw in memory ${perSecond(memory).toFixed(0)} opens/s`,
    ratio: `${((perSecond(server) / perSecond(raw)) * 100).toFixed(0)} % of raw SQL, ${((perSecond(server) / perSecond(memory)) * 100).toFixed(0)} % of in memory`,
  });
}

/**
 * A server that has been running since the morning: 3 s of home opens before the minute starts. The
 * participants of the minute last used their sessions days ago: each first request renews one.
 */
async function burst(target: Target, participants: number, windowMs: number, env: Record<string, string> = {}, fresh = false): Promise<LoadResult> {
  // Growing comes before ageing, so that newly added participants start the burst with old
  // sessions too. Both happen before the server starts, so neither takes part in the measured
  // time.
  await grow(target, participants);
  await ageSessions(target.db);
  const profiled = [...(serverProfiles ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(serverProfiles)}`] : []), ...serverNodeArgs];
  const start = behindNginx ? startBehindNginx(serverEnv(target, env)) : startServer(serverEnv(target, env), profiled);
  return withServer(start, async (s) => {
    // Through nginx the address is https, and the load threads need the certificate file to trust
    // it; the plan carries the file's path to them.
    const aim = { baseUrl: s.url, caFile: s.caFile };
    // These 200 take part again in the burst itself, since its slice also begins at the front of
    // the list.
    await runLoad({ kind: "closed", ...aim, participants: target.participants.slice(0, 200), concurrency: 20, durationMs: 3000, withProfile: true });
    // Started after the warm-up, because it sets the statement figures back to zero: what it
    // prints then covers the burst alone.
    const watch = target.dialect === "postgres" && flag("pg-stats") ? await watchPostgres(target.url) : undefined;
    const run = await runLoad(
      { kind: "burst", ...aim, fresh, participants: target.participants.slice(0, participants), windowMs, withProfile: true },
      loadThreads,
    );
    if (watch) console.log(await watch.stop());
    return run;
  });
}

const burstText = (r: LoadResult, windowMs: number) =>
  `${(r.opens / (windowMs / 1000)).toFixed(0)} opens/s arriving, ${r.completed.toLocaleString("en")} of ${r.opens.toLocaleString("en")} opens complete, p50 ${ms(summary(r).p50)}, p99 ${ms(summary(r).p99)}, ${r.failed.toLocaleString("en")} failed of ${r.requests.toLocaleString("en")} requests`;

// What PostgreSQL spends a burst on (--pg-stats): its busiest statements and what its sessions wait for.

/** Samples the waits of the database's active sessions every 50 ms until stopped; the statements' figures start from zero. */
async function watchPostgres(url: string): Promise<{ stop(): Promise<string> }> {
  // Samples over a connection of its own, which the query below leaves out by its backend id, so
  // that the watching doesn't count as load.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query("select pg_stat_statements_reset()");
  const waits = new Map<string, number>();
  let samples = 0;
  let sampling = true;
  // Deliberately not awaited here: the loop runs beside the burst, and its promise is kept so that
  // stop can wait for it.
  const sampler = (async () => {
    while (sampling) {
      // One row per kind of wait with the number of active sessions in it. A session that waits
      // for nothing has no wait event, the joined text is then null, and coalesce files it under
      // "cpu".
      const { rows } = await admin.query<{ wait: string; n: number }>(
        "select coalesce(wait_event_type || ':' || wait_event, 'cpu') as wait, count(*)::int as n from pg_stat_activity where state = 'active' and pid <> pg_backend_pid() and datname = current_database() group by 1",
      );
      samples += 1;
      for (const r of rows) waits.set(r.wait, (waits.get(r.wait) ?? 0) + r.n);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      // Clearing the flag lets the loop finish its current round; awaiting it makes sure that no
      // sample is still using the connection when the statements are read and the connection is
      // closed.
      sampling = false;
      await sampler;
      // The view covers the whole PostgreSQL server, hence the restriction to this database. The
      // twelve statements with the most total time are kept, with whitespace collapsed and the
      // text cut to 140 characters.
      const { rows } = await admin.query<{ calls: number; total: number; mean: number; query: string }>(
        "select calls::int, round(total_exec_time)::int as total, round(mean_exec_time::numeric, 3)::float as mean, left(regexp_replace(query, '\\s+', ' ', 'g'), 140) as query from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database()) order by total_exec_time desc limit 12",
      );
      await admin.end();
      // Turns summed counts into an average: a wait seen 30 times over 20 samples is printed as
      // 1.50 sessions. The lower bound of 1 covers a burst stopped before the first sample.
      const active = [...waits].sort((a, b) => b[1] - a[1]).map(([w, n]) => `${w} ${(n / Math.max(1, samples)).toFixed(2)}`);
      return [
        `      active sessions on average (${samples} samples): ${active.join(", ") || "none"}`,
        ...rows.map((r) => `      ${r.calls} calls, ${r.total} ms, ${r.mean} ms each: ${r.query}`),
      ].join("\n");
    },
  };
}

/**
 * Participants per minute, in ascending order; the climb in burstMeasures relies on that order, as
 * it stops at the first step that fails.
 */
const CAPACITY_STEPS = [10_000, 15_000, 20_000, 30_000, 40_000, 60_000, 80_000, 100_000, 150_000];

/**
 * Each call to burst starts a server of its own, so no step of the climb inherits queues or caches
 * in the server process from the step before.
 */
async function burstMeasures(target: Target, fresh: boolean): Promise<void> {
  const label = `${target.dialect === "sqlite" ? "SQLite" : "PostgreSQL"}, ${fresh ? "real" : "kind"} mix`;
  const where = behindNginx ? " on each of 2 servers behind nginx" : "";
  const workerCounts = option("workers", "1,2,4").split(",").map(Number);
  // --no-minute: the capacity alone; --from=N: its steps from N participants per minute on.
  for (const workers of workerCounts.filter((w) => w <= 2 && !flag("no-minute"))) {
    // The full minute is measured for one and two workers only; larger counts from --workers
    // appear in the capacity steps below.
    const r = await burst(target, 10_000, 60_000, { WORKERS: String(workers) }, fresh);
    report({ measure: `10,000 participants opening Home within 60 s, ${label}, ${workers} worker(s)${where}`, result: burstText(r, 60_000) });
  }
  // Capacity: the arrival rate of N participants per minute, held for 20 s, raised step by step until it fails.
  const holds = (x: LoadResult) => x.failed === 0 && summary(x).p99 < 100;
  // The climb starts afresh for every worker count, from the lowest step that --from admits.
  for (const workers of workerCounts) {
    let best = 0;
    let bestRun: LoadResult | undefined;
    for (const n of CAPACITY_STEPS.filter((step) => step >= Number(option("from", "0")) && step <= Number(option("max", "150000")))) {
      // A third of the participants in a third of the minute keeps the arrival rate: step 30,000
      // sends 10,000 within 20 s, which is 500 opens per second either way.
      const run = await burst(target, Math.round(n / 3), 20_000, { WORKERS: String(workers) }, fresh);
      console.log(`    ${workers} worker(s)${where}, ${n}/min: ${burstText(run, 20_000)} (load ${os.loadavg()[0]?.toFixed(1)})`);
      // The first step with a failed request or a p99 of 100 ms or more ends the climb. Higher
      // steps are not tried, and `best` stays at the last step that held.
      if (!holds(run)) break;
      best = n;
      bestRun = run;
    }
    // `best` is still 0 when no step held; the figure then gives an upper bound instead of a run.
    report({
      measure: `capacity, ${label}, ${workers} worker(s)${where}`,
      result: best
        ? `${best.toLocaleString("en")} participants per minute hold (${burstText(bestRun as LoadResult, 20_000)})`
        : `below ${Math.max(CAPACITY_STEPS[0] ?? 0, Number(option("from", "0"))).toLocaleString("en")} per minute`,
    });
  }
}

/** 1,000 answers per second for 10 s on a warmed server, and what was stored of them; `fresh`: the real mix. */
async function answersRun(target: Target, start: () => Promise<Running>, fresh = false): Promise<{ result: LoadResult; text: string }> {
  // 10,000 participants answer once each at 1,000 per second, hence the 10 s; the other 500 only
  // warm the server, for 2 s at 250 per second.
  await grow(target, 10_500);
  const participants = target.participants.slice(0, 10_000);
  const warming = target.participants.slice(10_000, 10_500);
  const forgetAnswers = () => target.db.kysely.deleteFrom("answers").where("case_id", "=", target.currentCaseID).execute();
  // The database is shared with earlier runs, whose answers to this case would otherwise be
  // counted as stored by this one. Answers to other cases stay.
  await forgetAnswers();
  const result = await withServer(start(), async (s) => {
    // A server that has been running since the morning: home opens and answers of other participants first.
    await runLoad({ kind: "closed", baseUrl: s.url, participants: target.participants.slice(0, 200), concurrency: 20, durationMs: 2000, withProfile: true });
    await runLoad({ kind: "answers", baseUrl: s.url, participants: warming, rate: 250, caseID: target.currentCaseID });
    // Removes what the warm-up stored, so that the count after the run holds the measured
    // participants only.
    await forgetAnswers();
    if (fresh) await ageSessions(target.db);
    return runLoad({ kind: "answers", fresh, baseUrl: s.url, participants, rate: 1000, caseID: target.currentCaseID });
  });
  // Read after withServer has stopped the server, so that anything it still writes while shutting
  // down is included.
  const stored = await target.db.kysely.selectFrom("answers").select(["user_id"]).where("case_id", "=", target.currentCaseID).execute();
  // Compares what clients were told with what the table holds. With 9,990 replies of 201 and 9,985
  // rows from 9,980 users, 9,985 - 9,980 = 5 are doubled and 9,990 - 9,985 = 5 are lost.
  const ok = Object.values(result.answered ?? {}).filter((s) => s === 201).length;
  const distinct = new Set(stored.map((r) => r.user_id)).size;
  return {
    result,
    text: `p99 ${ms(summary(result).p99)}, ${ok} stored of ${participants.length}, ${stored.length - distinct} doubled, ${ok - stored.length} lost`,
  };
}

async function answerMeasures(target: Target, fresh: boolean): Promise<void> {
  const label = `${target.dialect === "sqlite" ? "SQLite" : "PostgreSQL"}, ${fresh ? "real" : "kind"} mix`;
  // Passes a function and not a started server, because answersRun has to seed and clear the
  // answers first. The raw server's run begins only after this one has stopped.
  const server = await answersRun(target, () => startServer(serverEnv(target)), fresh);
  const raw = await answersRun(target, () => startRaw({ RAW_MODE: "sql", DATABASE_URL: target.url, DATA_DIR: target.dataDir }), fresh);
  report({ measure: `1,000 answers/s for 10 s, ${label}`, result: server.text, baseline: `raw SQL ${raw.text}` });
}

/** The full code twice (their difference is the noise), then the code with each layer off in turn. */
type Variant = { name: string; off?: SpeedLayer };
const LAYER_ROUNDS = 5;
/**
 * Sorts a copy, so the caller's order survives. For 4, 1, 3, 2 it gives (2 + 3) / 2 = 2.5. An
 * empty list gives NaN, which layerMeasures relies on when a measure was not selected: its output
 * is guarded by the number of runs.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
/**
 * Relative to the full code: 80 against 100 reads "−20 %" and 120 against 100 reads "+20 %". For
 * opens per second a minus is worse, for a p99 a plus is.
 */
const change = (value: number, full: number) => `${value >= full ? "+" : "−"}${Math.abs((value / full - 1) * 100).toFixed(0)} %`;

/** Layers that do nothing on a dialect are left out there. */
const appliesTo = (layer: SpeedLayer, dialect: Target["dialect"]) => dialect === "sqlite" || (layer !== "commit-groups" && layer !== "statement-cache");

/**
 * Measures the same work on servers that differ in one environment variable. The full code runs
 * under two names, and the gap between those two is the yardstick: a layer counts only if
 * switching it off costs more than that gap.
 */
async function layerMeasures(target: Target, layers: SpeedLayer[]): Promise<void> {
  const label = target.dialect === "sqlite" ? "SQLite" : "PostgreSQL";
  const variants: Variant[] = [
    { name: "full code" },
    { name: "full code again" },
    ...layers.filter((layer) => appliesTo(layer, target.dialect)).map((off) => ({ name: `without ${off}`, off })),
  ];
  const envOf = (v: Variant) => serverEnv(target, v.off ? { SPEED_LAYERS_OFF: v.off } : {});
  // Results are collected under the variant's name, and the two full-code entries differ in name
  // for that reason.
  const homes = new Map<string, LoadResult[]>(variants.map((v) => [v.name, []]));
  const answers = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  if (only.has("home")) {
    const participants = target.participants.slice(0, 1000);
    const closed = (url: string, durationMs: number) => runLoad({ kind: "closed", baseUrl: url, participants, concurrency: 50, durationMs, withProfile: true });
    const servers: Running[] = [];
    // All variants' servers stay up together during the home opens, so that every round can visit
    // each of them; the finally block stops those that did start.
    try {
      for (const v of variants) {
        const s = await startServer(envOf(v));
        servers.push(s);
        await closed(s.url, 2000);
      }
      // Each round takes the variants in another order, so that neither a place in the round nor a drift of the machine's speed favours one.
      const slice = (seconds * 1000) / LAYER_ROUNDS;
      for (let round = 0; round < LAYER_ROUNDS; round += 1) {
        for (let i = 0; i < variants.length; i += 1) {
          // Shifts the starting point by one per round: with four variants, round 0 visits 0, 1,
          // 2, 3 and round 1 visits 1, 2, 3, 0. The same index picks the server, since servers
          // were pushed in the order of the variants.
          const at = (i + round) % variants.length;
          const v = variants[at] as Variant;
          homes.get(v.name)?.push(await closed((servers[at] as Running).url, slice));
        }
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
  if (only.has("answers")) {
    // Forwards, backwards, forwards: each variant's mean place in the order is about the same.
    for (const order of [variants, [...variants].reverse(), variants]) {
      for (const v of order) {
        // Here each variant gets a newly started server per pass and runs alone, because
        // answersRun clears the case's answers in the database that the variants share.
        const { result, text } = await answersRun(target, () => startServer(envOf(v)));
        console.log(`    answers, ${label}, ${v.name}: ${text}, p50 ${ms(summary(result).p50)}`);
        answers.get(v.name)?.push(summary(result).p99);
      }
    }
  }
  // The median of the slices' rates, so that one slice disturbed by the machine doesn't decide the
  // figure.
  const opens = (name: string) => median((homes.get(name) ?? []).map(perSecond));
  const answerP99 = (name: string) => median(answers.get(name) ?? []);
  // What the full code loses against itself, and what each layer's absence costs (positive: the layer helps).
  const home = { full: opens("full code"), noise: Math.abs(opens("full code again") / opens("full code") - 1) };
  // The sign is dropped because either of the two equal servers may come out ahead: p99s of 10 ms
  // and 10.4 ms give a noise of 4 %.
  const answer = { full: answerP99("full code"), noise: Math.abs(answerP99("full code again") / answerP99("full code") - 1) };
  const percent = (v: number) => `${(v * 100).toFixed(0)} %`;
  for (const v of variants) {
    const parts: string[] = [];
    const homeRuns = homes.get(v.name) ?? [];
    // The two costs run in opposite directions, so that positive means the layer helps in both: 90
    // opens/s against 100 costs 10 %, and a p99 of 12 ms against 10 ms costs 20 %.
    const homeCost = 1 - opens(v.name) / home.full;
    const answerCost = answerP99(v.name) / answer.full - 1;
    if (homeRuns.length > 0)
      parts.push(`home ${opens(v.name).toFixed(0)} opens/s (${change(opens(v.name), home.full)}), p99 ${ms(summary(inSequence(homeRuns)).p99)}`);
    if ((answers.get(v.name) ?? []).length > 0) parts.push(`answers p99 ${ms(answerP99(v.name))} (${change(answerP99(v.name), answer.full)})`);
    // One of the two measures is enough to beat the noise, and each is held against its own. The
    // checks on the number of runs keep out a measure that was not selected.
    const beats = (homeRuns.length > 0 && homeCost > home.noise) || ((answers.get(v.name) ?? []).length > 0 && answerCost > answer.noise);
    const noise = [only.has("home") ? `home ${percent(home.noise)}` : "", only.has("answers") ? `answers ${percent(answer.noise)}` : ""].filter(Boolean);
    const verdict = !v.off ? `noise: ${noise.join(", ")}` : beats ? "beats the noise" : "within the noise";
    report({ measure: `${label}, ${v.name}`, result: parts.join("; "), ratio: verdict });
  }
}

/** `--without=all` or names of src/speedLayers.ts. */
function layersToMeasure(): SpeedLayer[] {
  if (without === "all") return [...SPEED_LAYERS];
  const names = without.split(",").map((name) => name.trim());
  // One unknown name stops the whole run with the list of known ones, so that a typing error can't
  // pass as a layer without effect.
  const unknown = names.filter((name) => !SPEED_LAYERS.some((layer) => layer === name));
  if (unknown.length > 0) throw new Error(`unknown layers ${unknown.join(", ")}; known: ${SPEED_LAYERS.join(", ")}`);
  return names as SpeedLayer[];
}

/**
 * Runs on a database of its own, since the case it publishes would otherwise become the current
 * one for the other measures.
 */
async function pushMeasures(): Promise<void> {
  const count = 10_000;
  const target = await prepare("sqlite", undefined, count);
  const expo = await startFakeExpo(600);
  try {
    // Published a few seconds after the server has started; every participant has a push token.
    const publishedAt = Math.floor(Date.now() / 1000) + 8;
    // Inserted after prepare has marked the seeded cases' announcements as sent, which leaves this
    // case to be announced. Its due date lies a day ahead, so no solution falls due during the
    // run.
    await insertCase(target.db, {
      id: "push",
      case_id: "push",
      cover_image: "demo-vhf-cover.jpg",
      name: "Neuer Fall zur Mittagszeit",
      question: "Welche Diagnose?",
      date_of_notification: publishedAt,
      due_date: publishedAt + 86_400,
      case_vignette1: null,
      case_vignette2: null,
      case_vignette3: null,
      case_vignette4: null,
      case_vignette5: null,
      sample_solution: "",
      difficulty: 2,
      available_points: 1,
      solutions: ["VHF - Vorhofflimmern"],
    });
    await withServer(startServer(serverEnv(target, { PUSH_SENDER: "expo", EXPO_PUSH_URL: expo.url })), async () => {
      // Gives up 90 s after publication; the report then shows how many were delivered by that
      // time instead of waiting without end.
      const deadline = (publishedAt + 90) * 1000;
      while (expo.delivered.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    });
    // Delivery times are in milliseconds and the publication in seconds, hence the division.
    // Without a delivery the result is NaN instead of a misleading number.
    const first = (expo.delivered[0] ?? Number.NaN) / 1000 - publishedAt;
    const last = (expo.delivered.at(-1) ?? Number.NaN) / 1000 - publishedAt;
    // 10,000 / 600 is about 16.7 s, the shortest time the provider's limit allows; a last delivery
    // after 25 s would be reported as 1.50×.
    const limit = count / 600;
    report({
      measure: `${count.toLocaleString("en")} push announcements, provider limit 600/s`,
      result: `${expo.delivered.length.toLocaleString("en")} delivered; last ${last.toFixed(1)} s after publication (first after ${first.toFixed(1)} s), ${expo.refused} batches refused with 429`,
      baseline: `physical limit ${limit.toFixed(1)} s`,
      ratio: `${(last / limit).toFixed(2)}×`,
    });
  } finally {
    await expo.stop();
    await target.db.close();
    fs.rmSync(target.dataDir, { recursive: true, force: true });
  }
}

async function webMeasures(): Promise<void> {
  const kb = (n: number) => `${Math.round(n / 1024).toLocaleString("en")} KB`;
  const sizes = await measureBundles(option("web-dir", "") || undefined);
  const { app, blank } = sizes;
  // How many times larger the app's scripts are than the blank export's, counting only those
  // loaded before the first paint.
  const ratio = (key: "bytes" | "gzip") => (sum(app, "initial", key) / sum(blank, "initial", key)).toFixed(1);
  report({
    measure: "web JavaScript before the first paint",
    result: `${kb(sum(app, "initial", "bytes"))}, ${kb(sum(app, "initial", "gzip"))} gzip (all files: ${kb(sum(app, "all", "bytes"))}, ${kb(sum(app, "all", "gzip"))} gzip, ${app.files.length} files)`,
    baseline: `blank Expo 56 web export (${BLANK_TEMPLATE}): ${kb(sum(blank, "initial", "bytes"))}, ${kb(sum(blank, "initial", "gzip"))} gzip`,
    ratio: `${ratio("bytes")}× / ${ratio("gzip")}×`,
  });
  if (sizes.biggest.length > 0)
    report({ measure: "biggest modules before the first paint (minified)", result: sizes.biggest.map(([name, bytes]) => `${name} ${kb(bytes)}`).join(", ") });

  const target = await prepare("sqlite", undefined, 50);
  try {
    // Each case's files stored and recorded as its own, as an organiser's upload leaves them.
    const demo = path.join(__dirname, "../src/demo/media");
    const cases = await target.db.kysely.selectFrom("cases").select(["case_id", "cover_image", "case_vignette1", "case_vignette2", "case_vignette3"]).execute();
    // Opened on the same data folder that serverEnv hands to the server below, so that the server
    // serves the files stored here.
    const store = await openMediaStore(loadConfig({ DATA_DIR: target.dataDir }).mediaStore);
    for (const c of cases) {
      for (const name of [c.cover_image, c.case_vignette1, c.case_vignette2, c.case_vignette3]) {
        if (!name) continue;
        // Storing comes first because the record needs the content's hash.
        const hash = await storeOwnContent(target.db, store, fs.createReadStream(path.join(demo, name)), name);
        await recordCaseMedia(target.db, c.case_id, name, target.at, hash);
      }
    }
    const p = target.participants[0] as Participant;
    const session = { token: p.token, user: { uid: p.uid, email: `teilnehmer0@velunor.example`, emailVerified: true } };
    // Handed to measurePaint with the first participant's session, so that the page opens as that
    // signed-in participant on Home and not in onboarding.
    const storage = { "velunor.session": JSON.stringify(session), InitialAppStart: "false", Name: "Teilnehmer 0", Email: session.user.email };
    await withServer(startServer(serverEnv(target, { WEB_DIR: sizes.appDir })), async (s) => {
      const initial = app.initial.find((f) => f.startsWith("index")) ?? "";
      // Names the accepted encodings itself, so that the header shows what the server chooses for
      // a client that takes Brotli.
      const res = await fetch(`${s.url}/_expo/static/js/web/${initial}`, { headers: { "accept-encoding": "br, gzip" } });
      await res.arrayBuffer();
      report({
        measure: "how the server sends the web app's script",
        result: `content-encoding ${res.headers.get("content-encoding") ?? "none"}, cache-control ${res.headers.get("cache-control") ?? "none"}`,
      });
      const paint = await measurePaint(s.url, storage);
      report({
        measure: "Home painted in Chromium (first card / its cover), median of 5 cold loads",
        result: `${ms(paint.card)} / ${ms(paint.cover)}`,
        baseline: `blank page from the same server: ${ms(paint.blank)}`,
      });
    });
  } finally {
    await target.db.close();
    fs.rmSync(target.dataDir, { recursive: true, force: true });
    fs.rmSync(sizes.appDir, { recursive: true, force: true });
  }
}

/**
 * Takes the layer names from SPEED_LAYERS, so a new layer appears here by itself; a new flag has
 * to be added by hand.
 */
const HELP = `npm run bench [-- options]
  (none)              home opens, answers, push and web app, each against its baseline
  --only=home,answers,push,web   some of the measures
  --seconds=10        length of each home-open run
  --burst             adds the 10,000-participant minute and the capacity (--workers=1,2,4, --max=150000,
                      --from=N to start the steps there, --no-minute to leave out the minute)
  --mix=kind,real     kind (default): kept connections and participants; real: the minute after a push
                      (each participant once on a connection of its own, sessions last used days ago)
  --on=sqlite|postgres  one database only
  --pg-stats          with --burst on PostgreSQL: after each step its busiest statements (pg_stat_statements)
                      and what its active sessions waited for
  --server-prof=DIR   with --burst: a CPU profile of each server process into DIR (node --cpu-prof)
  --load-threads=4    threads sending the bursts' load
  --server-node-args=A,B  Node options for each server process of the bursts
  --nginx             the burst on PostgreSQL through nginx in front of two servers
  --memory            three minutes of 10,000 of 50,000 participants, each server process's memory after each
                      (--memory-workers=2; with --only= to skip the other measures)
  --without=LAYERS    what each speed layer is worth (home opens and answers, or --only=home / answers):
                      each layer off in turn against two servers of the full code; LAYERS: all or some of
                      ${SPEED_LAYERS.join(", ")}`;

// The memory over three busy minutes.

const MEMORY_MINUTES = 3;
const MEMORY_PER_MINUTE = 10_000;
/**
 * Enough for the three minutes to use separate groups. The wrap-around in memoryMeasures would
 * start a fourth minute at 60,000 - 50,000 = 10,000, a group not used until then.
 */
const MEMORY_PARTICIPANTS = 50_000;

/** The process and its descendants (the primary, its workers, tsx's esbuild), by /proc's parent links, with their names. */
function processTree(root: number): { pid: number; name: string }[] {
  // Reads the whole process list once and then follows the parent links in memory, because a
  // process doesn't list its descendants in its own stat file.
  const found = new Map<number, { parent: number; name: string }>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …": the name may hold spaces, so read after its closing parenthesis.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      // The last parenthesis is taken because a process name may itself contain one.
      const close = stat.lastIndexOf(")");
      // Two characters past the parenthesis the state begins, and the parent's id follows it: "42
      // (node) S 7 …" leaves "S 7 …", whose second field is 7.
      found.set(Number(entry), { parent: Number(stat.slice(close + 2).split(" ")[1]), name: stat.slice(stat.indexOf("(") + 1, close) });
    } catch {
      // ended meanwhile
    }
  }
  const tree = [{ pid: root, name: found.get(root)?.name ?? "?" }];
  // The list grows while the loop walks it, which brings in children of children without
  // recursion. A process has one parent, so it is added once.
  for (let i = 0; i < tree.length; i += 1) for (const [pid, p] of found) if (p.parent === tree[i]?.pid) tree.push({ pid, name: p.name });
  return tree;
}

/** VmRSS of the process in MiB, undefined once it is gone. */
function residentMiB(pid: number): number | undefined {
  try {
    // The kernel gives the figure in kB: 204,800 kB become 200 MiB. A process without this line,
    // such as one that has ended but was not yet collected, gives undefined.
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

async function memoryMeasures(target: Target): Promise<void> {
  const label = target.dialect === "sqlite" ? "SQLite" : "PostgreSQL";
  await grow(target, MEMORY_PARTICIPANTS);
  const workers = option("memory-workers", "2");
  await withServer(startServer(serverEnv(target, { WORKERS: workers })), async (s) => {
    if (s.pid === undefined) throw new Error("the server has no process id");
    // Taken once after the start, so that each minute reports the same processes. One that has
    // ended since is shown with "?", and one started later is not listed.
    const pids = processTree(s.pid);
    const rss = () => pids.map(({ pid, name }) => `${name} ${pid} ${residentMiB(pid)?.toFixed(0) ?? "?"} MiB`).join(", ");
    console.log(`    after start: ${rss()}`);
    const figures: string[] = [];
    for (let minute = 0; minute < MEMORY_MINUTES; minute += 1) {
      // Each minute others: 0–10,000, 20,000–30,000, 40,000–50,000 of the 50,000.
      const from = (minute * 2 * MEMORY_PER_MINUTE) % MEMORY_PARTICIPANTS;
      // Other participants every minute make the server meet sessions and answers it has not yet
      // seen, so that growth from anything kept per participant would show.
      const participants = target.participants.slice(from, from + MEMORY_PER_MINUTE);
      const run = await runLoad({ kind: "burst", baseUrl: s.url, participants, windowMs: 60_000, withProfile: true });
      // Read right after the minute's load has ended and before the next begins, so the figures of
      // the minutes are comparable.
      figures.push(`minute ${minute + 1}: ${rss()}`);
      console.log(`    minute ${minute + 1} (${burstText(run, 60_000)}): ${rss()}`);
    }
    report({
      measure: `resident memory of each server process (WORKERS=${workers}), ${label}, ${MEMORY_MINUTES} minutes of ${MEMORY_PER_MINUTE.toLocaleString("en")} of ${MEMORY_PARTICIPANTS.toLocaleString("en")} participants`,
      result: figures.join("; "),
    });
  });
}

async function main(): Promise<void> {
  if (flag("help")) return console.log(HELP);
  const started = new Date();
  console.log(`Velunor bench, ${started.toISOString()}`);
  console.log(
    `machine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? "?"}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}`,
  );
  // Checked before PostgreSQL is started and anything is seeded, so that a wrong layer name fails
  // at once.
  const layers = without ? layersToMeasure() : undefined;
  const pgServer = await postgresServer();
  if (!pgServer) console.log("PostgreSQL is not installed: its measures are left out.");
  try {
    // Without --on, the option's fallback is the dialect itself, so both databases pass that test
    // below.
    for (const dialect of ["sqlite", "postgres"] as const) {
      if (dialect === "postgres" && !pgServer) continue;
      // --on=sqlite or --on=postgres: the database measures on one of them.
      if (!option("on", dialect).split(",").includes(dialect)) continue;
      // Several machines share PostgreSQL; SQLite stays on one.
      if (dialect === "sqlite" && behindNginx) continue;
      if (!["home", "answers"].some((m) => only.has(m)) && !flag("burst") && !flag("memory")) continue;
      console.log(`\n${dialect}: seeding …`);
      const target = await prepare(dialect, pgServer?.url, 1000);
      try {
        if (layers) {
          // Replaces the usual measures for this database; the finally block still closes and
          // removes the target after `continue`.
          await layerMeasures(target, layers);
          continue;
        }
        // The measures share one target that only grows, so their order matters: this one runs
        // first, on the 1,000 participants just seeded, before the real mix, the bursts and the
        // answers enlarge the tables.
        if (only.has("home") && mixes.has("kind")) await homeMeasures(target);
        if (only.has("home") && mixes.has("real")) await realHomeMeasures(target);
        for (const mix of ["kind", "real"].filter((m) => mixes.has(m))) {
          if (flag("burst")) await burstMeasures(target, mix === "real");
          if (only.has("answers")) await answerMeasures(target, mix === "real");
        }
        if (flag("memory")) await memoryMeasures(target);
      } finally {
        // The connection is closed before its folder goes, because the SQLite file lies in it.
        await target.db.close();
        fs.rmSync(target.dataDir, { recursive: true, force: true });
      }
    }
    if (only.has("push") && !without) await pushMeasures();
    if (only.has("web") && !without) await webMeasures();
  } finally {
    // Reached after a failed measure as well, so that the PostgreSQL server started above doesn't
    // outlive the bench.
    pgServer?.stop();
  }
  console.log(
    `\nload at the end: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}`,
  );
  // A Markdown table of everything reported, in the order of measuring; a figure without a
  // baseline or ratio gets a dash.
  console.log("\n| measure | result | baseline in the same run | ratio |\n|---|---|---|---|");
  for (const r of rows) console.log(`| ${r.measure} | ${r.result} | ${r.baseline ?? "—"} | ${r.ratio ?? "—"} |`);
}

// Exits explicitly with status 1, so that a caller sees the failure and connections or timers
// still open can't keep the process alive.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
