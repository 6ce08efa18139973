import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import type { InjectOptions } from "fastify";
import { sql } from "kysely";
import { openDatabase } from "../src/db/database";
import {
  caseFileKey,
  createProfile,
  emptySqliteLog,
  holdSqliteWriteLock,
  largePicture,
  linkSettings,
  mountSmallDisk,
  organiserToken,
  secondsFromNow,
  seedCase,
  seedMedia,
  signIn,
  startServerProcess,
  startTestServer,
  storedAnswers,
  TEST_ENV,
  type Session,
  type TestServer,
} from "../src/testing";
import { dialectName, freshDatabaseUrl } from "./helpers";

const ANSWER = "VHF - Vorhofflimmern";
const sqliteOnly = dialectName !== "sqlite" && "SQLite only";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sqliteFile = (server: TestServer) => server.config.databaseUrl.replace(/^sqlite:/, "");

type Reply = { label: string; status: number; retryAfter: string | undefined; code: string | undefined; ms: number };

/** The writes of a participant and an organiser that each take the write lock: an answer, a profile change, a link request, the event box. */
function writes(server: TestServer, participants: Session[], organiser: string, round: string) {
  const inject = async (label: string, options: InjectOptions): Promise<Reply> => {
    const sent = Date.now();
    const res = await server.app.inject(options);
    const body = res.body ? (JSON.parse(res.body) as { error?: { code?: string } }) : {};
    return { label, status: res.statusCode, retryAfter: res.headers["retry-after"] as string | undefined, code: body.error?.code, ms: Date.now() - sent };
  };
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  return [
    ...participants.map((p, i) =>
      inject(`answer ${i}`, {
        method: "POST",
        url: ApiRoutes.add("answers"),
        headers: { ...auth(p.token), [IDEMPOTENCY_HEADER]: `outage-${i}` },
        payload: { data: { userID: p.user.uid, caseID: "locked", answer: ANSWER, handInTimestamp: "serverTimestamp", opened: 1 } },
      }),
    ),
    inject("profile", {
      method: "PATCH",
      url: ApiRoutes.document("users", participants[0]?.user.uid ?? ""),
      headers: auth(participants[0]?.token ?? ""),
      payload: { data: { loggedOutAt: `2027-01-0${round}T10:00:00.000Z` } },
    }),
    inject("link", { method: "POST", url: ApiRoutes.emailLink, payload: { email: `late-${round}@example.org`, settings: linkSettings(server) } }),
    inject("event", {
      method: "PUT",
      url: "/v1/organiser/event",
      headers: auth(organiser),
      payload: { title: `Runde ${round}`, subtitle: "", details: "", infotitle: "" },
    }),
  ];
}

const outOfService = (replies: Reply[]) => replies.filter((r) => r.status !== 503 || r.code !== "unavailable" || r.retryAfter === undefined);

describe("another process holding the SQLite write lock", { skip: sqliteOnly }, () => {
  let server: TestServer;
  const participants: Session[] = [];
  let organiser = "";
  before(async () => {
    server = await startTestServer({ env: { ...TEST_ENV } });
    await seedCase(server, { caseID: "locked", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(3600) });
    for (let i = 0; i < 8; i++) participants.push(await signIn(server, `lock-${i}@example.org`));
    await createProfile(server, participants[0] as Session, "Lea");
    organiser = await organiserToken(server);
  });
  after(async () => server.close());

  it("keeps answering health and reads at once, answers writes 503 with Retry-After, and works normally once it is released", async () => {
    const lock = await holdSqliteWriteLock(sqliteFile(server));
    const heldSince = Date.now();
    const probes: { status: number; ms: number }[] = [];
    let replies: Reply[];
    try {
      const waiting = Promise.all(writes(server, participants, organiser, "1"));
      let settled = false;
      void waiting.then(() => (settled = true));
      // Health and a read, again and again while the writes wait and after, for ten seconds of the lock.
      while (!settled || Date.now() - heldSince < 10_000) {
        for (const url of ["/v1/health", ApiRoutes.document("cases", "locked")]) {
          const sent = Date.now();
          const res = await server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${participants[1]?.token}` } });
          probes.push({ status: res.statusCode, ms: Date.now() - sent });
        }
        await pause(200);
      }
      replies = await waiting;
    } finally {
      await lock.release();
    }
    assert.deepEqual(outOfService(replies), [], "every write that met the lock answered 503 unavailable with Retry-After");
    assert.deepEqual(
      probes.filter((p) => p.status !== 200),
      [],
    );
    assert.ok(probes.length >= 20, `probes answered while the lock was held: ${probes.length}`);
    assert.deepEqual(
      probes.filter((p) => p.ms >= 1000),
      [],
      "health and reads answered within a second",
    );

    const again = await Promise.all(writes(server, participants, organiser, "2"));
    assert.deepEqual(
      again.filter((r) => r.status >= 300),
      [],
      "the same writes succeed once the lock is released",
    );
    for (const p of participants) assert.equal((await storedAnswers(server, p.user.uid, "locked")).length, 1);
  });
});

const disk = mountSmallDisk(24);

describe(`a full disk on ${dialectName}`, { skip: disk ? false : "needs a tmpfs (root)" }, () => {
  let server: TestServer;
  const participants: Session[] = [];
  let organiser = "";
  let caseId = "";
  before(async () => {
    const dir = disk?.dir ?? "";
    // The database lies on the small disk too, unless it is PostgreSQL.
    server = await startTestServer({
      env: { ...TEST_ENV, DATA_DIR: dir, ...(dialectName === "sqlite" && { DATABASE_URL: `sqlite:${path.join(dir, "velunor.sqlite")}` }) },
    });
    caseId = (await seedCase(server, { caseID: "locked", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(3600) })).id;
    for (let i = 0; i < 4; i++) participants.push(await signIn(server, `full-${i}@example.org`));
    await createProfile(server, participants[0] as Session, "Lea");
    organiser = await organiserToken(server);
    // Different contents, so that each deletion frees one.
    for (const name of ["a.jpg", "b.jpg"]) await seedMedia(server, caseId, name, Buffer.concat([largePicture(1024 * 1024), Buffer.from(name)]));
  });
  after(async () => {
    await server?.close();
    disk?.remove();
  });

  it("answers 503 with Retry-After to writes and uploads, frees space on deletions and stays up", async () => {
    if (dialectName === "sqlite") emptySqliteLog(sqliteFile(server));
    disk?.fill();
    const upload = await server.app.inject({
      method: "PUT",
      url: `/v1/organiser/cases/${caseId}/media/c.jpg`,
      headers: { authorization: `Bearer ${organiser}`, "content-type": "image/jpeg" },
      payload: largePicture(512 * 1024),
    });
    assert.equal(upload.statusCode, 503, upload.body);
    assert.equal(upload.headers["retry-after"], "5");
    const media = path.join(disk?.dir ?? "", "media");
    assert.deepEqual(
      fs.readdirSync(media, { recursive: true, encoding: "utf8" }).filter((n) => n.startsWith("uploads/") || path.basename(n).startsWith(".upload")),
      [],
      "no part of it stays",
    );

    const replies = await Promise.all(writes(server, participants, organiser, "1"));
    // On PostgreSQL only what the server keeps in its data folder needs the disk: the outbox's mail.
    const expected = dialectName === "sqlite" ? replies : replies.filter((r) => r.label === "link");
    assert.deepEqual(outOfService(expected), []);
    assert.deepEqual(
      replies.filter((r) => r.status >= 500 && r.status !== 503),
      [],
    );
    assert.equal((await server.call("GET", "/v1/health")).status, 200);

    // Deleting files frees their space, though the disk was full when they were deleted.
    for (const name of ["a.jpg", "b.jpg"]) {
      const key = (await caseFileKey(server.db, "locked", name)) ?? "";
      const res = await server.call("DELETE", `/v1/organiser/cases/${caseId}/media/${name}`, { token: organiser });
      assert.equal(res.status, 204, res.text);
      assert.ok(!fs.existsSync(path.join(media, ...key.split("/"))), name);
    }
    const again = await Promise.all(writes(server, participants, organiser, "2"));
    assert.deepEqual(
      again.filter((r) => r.status >= 300),
      [],
      "writes succeed again with the space freed",
    );
    for (const p of participants) assert.equal((await storedAnswers(server, p.user.uid, "locked")).length, 1);
  });
});

describe("a server process on a full disk", { skip: disk ? (sqliteOnly as string | false) : "needs a tmpfs (root)" }, () => {
  it("keeps running when its log cannot be written, and a crashed server process is started again with WORKERS=1", async () => {
    const small = mountSmallDisk(8);
    assert.ok(small);
    const server = await startServerProcess({ ...TEST_ENV, LOG_LEVEL: "info" }, { logFile: path.join(small.dir, "server.log") });
    try {
      small.fill();
      // Each request logs a line or two, none of which fits.
      for (let i = 0; i < 200; i++) assert.equal((await fetch(`${server.url}/v1/health`)).status, 200);
      assert.ok(server.running());
      const [worker, ...others] = server.workerPids();
      assert.ok(worker !== undefined && others.length === 0, "one server process under the primary");
      process.kill(worker, "SIGKILL");
      for (let i = 0; ; i++) {
        const pids = server.workerPids();
        if (pids.length === 1 && pids[0] !== worker) {
          const up = await fetch(`${server.url}/v1/health`).then(
            (r) => r.status,
            () => 0,
          );
          if (up === 200) break;
        }
        assert.ok(i < 600, "a new server process answers");
        await pause(100);
      }
      assert.ok(server.running());
    } finally {
      await server.stop();
      server.remove();
      small.remove();
    }
  });
});

describe("SQLite durability", { skip: sqliteOnly }, () => {
  it("waits for the log's fsync after every commit on each open of the file, not only the first", async () => {
    const url = await freshDatabaseUrl();
    for (let start = 0; start < 2; start++) {
      let rounds = 0;
      const db = await openDatabase(url, { syncLog: (sync) => ((rounds += 1), sync()) });
      try {
        const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db.kysely);
        assert.equal(rows[0]?.journal_mode, "wal", `start ${start + 1}`);
        const fsyncs = async (statement: { execute(on: typeof db.kysely): Promise<unknown> }) => {
          const before = rounds;
          await statement.execute(db.kysely);
          return rounds - before;
        };
        const written = [
          await fsyncs(sql`create table if not exists durable_probe (n integer)`),
          await fsyncs(sql`insert into durable_probe (n) values (${start})`),
        ];
        assert.deepEqual(written, [1, 1], `start ${start + 1}`);
      } finally {
        await db.close();
      }
    }
    assert.ok(fs.existsSync(url.replace(/^sqlite:/, "")));
  });
});
