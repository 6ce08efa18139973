import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import pino from "pino";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { sql } from "kysely";
import { migrateToLatest, openDatabase, withTransaction, type Db } from "../src/db/database";
import { createExpoSender } from "../src/push/expo";
import { createLogSender } from "../src/push/log";
import { pushMessage } from "../src/push/types";
import { ensureAccount } from "../src/repositories/accounts";
import { upsertUser } from "../src/repositories/users";
import { nowSeconds } from "../src/deps";
import { createAnnouncement } from "../src/repositories/pushAnnouncements";
import { claimDueDeliveries } from "../src/repositories/pushDeliveries";
import { announceDue, timeLeft } from "../src/services/push";
import { startPushScheduler, type Scheduler } from "../src/services/scheduler";
import { dialectName, freshDatabaseUrl, storeCaseRow, testClock, together } from "./helpers";

const log = pino({ level: "silent" });

/** The address of a port that nobody listens on. */
async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/--/api/v2/push/send`;
}

type Sent = { to: string; title: string; body: string; data: { title: string; body: string }; sound: string; channelId: string };

/** A local stand-in for the Expo push service: records batches and answers from a script. */
class ExpoStandIn {
  batches: { headers: http.IncomingHttpHeaders; messages: Sent[] }[] = [];
  /** Answers to give before answering normally. */
  failures: { status: number; retryAfter?: string }[] = [];
  /** While true, every request answers 503. */
  down = () => false;
  /** Answers nothing until this many batches have arrived. */
  holdUntil = 0;
  private held: (() => void)[] = [];
  unregistered = new Set<string>();
  private server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString()));
    req.on("end", () => {
      const failure = this.down() ? { status: 503 } : this.failures.shift();
      if (failure !== undefined) {
        const headers = { "content-type": "application/json", ...(failure.retryAfter ? { "retry-after": failure.retryAfter } : {}) };
        res.writeHead(failure.status, headers).end(JSON.stringify({ errors: [{ code: "BUSY" }] }));
        return;
      }
      const messages = JSON.parse(raw) as Sent[];
      this.batches.push({ headers: req.headers, messages });
      const data = messages.map((m) =>
        this.unregistered.has(m.to)
          ? { status: "error", message: "not registered", details: { error: "DeviceNotRegistered" } }
          : { status: "ok", id: `ticket-${m.to}` },
      );
      this.held.push(() => res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ data })));
      if (this.batches.length >= this.holdUntil) for (const answer of this.held.splice(0)) answer();
    });
  });

  url = "";
  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/api/v2/push/send`;
  }
  reset() {
    this.batches = [];
    this.failures = [];
    this.down = () => false;
    this.holdUntil = 0;
    this.unregistered.clear();
  }
  stop = () => new Promise<void>((resolve) => this.server.close(() => resolve()));
  get messages() {
    return this.batches.flatMap((b) => b.messages);
  }
}

const tokens = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `ExponentPushToken[device-${from + i}]`);

describe("expo push sender", () => {
  const expo = new ExpoStandIn();
  before(() => expo.start());
  after(() => expo.stop());
  beforeEach(() => expo.reset());

  it("posts one batch with the app's message fields and the access token", async () => {
    const sender = createExpoSender({ url: expo.url, accessToken: "secret-access", log });
    const outcome = await sender.send(tokens(100), pushMessage("Neuer Fall", "Brustschmerz beim Joggen"));
    assert.deepEqual(outcome, { status: "sent", delivered: 100, failed: 0, unregistered: [] });
    assert.equal(expo.batches.length, 1);
    assert.equal(expo.batches[0]?.headers.authorization, "Bearer secret-access");
    assert.deepEqual(expo.messages[0], {
      to: "ExponentPushToken[device-0]",
      title: "Neuer Fall",
      body: "Brustschmerz beim Joggen",
      data: { title: "Neuer Fall", body: "Brustschmerz beim Joggen" },
      sound: "default",
      channelId: "default",
    });
  });

  it("sends no Authorization without an access token and skips tokens that are not Expo tokens", async () => {
    const sender = createExpoSender({ url: expo.url, accessToken: undefined, log });
    await sender.send(["SIMULATOR", "", ...tokens(2)], pushMessage("Auflösung", "Fall 1"));
    assert.equal(expo.batches[0]?.headers.authorization, undefined);
    assert.deepEqual(
      expo.messages.map((m) => m.to),
      tokens(2),
    );
  });

  it("asks for a retry only when the service certainly took nothing", async () => {
    const sender = createExpoSender({ url: expo.url, accessToken: undefined, log });
    const cases: [string, () => void, string, number | undefined][] = [
      ["busy", () => (expo.failures = [{ status: 503 }]), "retry", undefined],
      ["rate limited", () => (expo.failures = [{ status: 429, retryAfter: "120" }]), "retry", 120],
      ["a refused batch", () => (expo.failures = [{ status: 400 }]), "failed", undefined],
    ];
    for (const [label, arrange, status, retryAfter] of cases) {
      expo.reset();
      arrange();
      const outcome = await sender.send(tokens(1), pushMessage("t", "b"));
      assert.equal(outcome.status, status, label);
      assert.equal(outcome.status === "retry" ? outcome.retryAfterSeconds : undefined, retryAfter, label);
    }
    const closed = createExpoSender({ url: await closedPortUrl(), accessToken: undefined, log });
    assert.equal((await closed.send(tokens(1), pushMessage("t", "b"))).status, "retry", "connection refused");
  });

  it("reports tokens the service calls unregistered", async () => {
    const sender = createExpoSender({ url: expo.url, accessToken: undefined, log });
    const [a = "", b = "", c = ""] = tokens(3);
    expo.unregistered.add(b);
    assert.deepEqual(await sender.send([a, b, c], pushMessage("t", "b")), { status: "sent", delivered: 2, failed: 1, unregistered: [b] });
  });
});

describe(`push batches at the service's rate on ${dialectName}`, () => {
  const expo = new ExpoStandIn();
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let db: Db;

  before(async () => {
    await expo.start();
    db = await openDatabase(await freshDatabaseUrl());
    await migrateToLatest(db);
    await storeCaseRow(db, { id: "r", caseID: "case-r", publishedAt: t - 1, dueAt: t + 600 });
    for (let i = 0; i < 250; i += 1) {
      const uid = `rate-${i}`;
      await ensureAccount(db, { uid, email: `${uid}@example.org` }, t);
      await upsertUser(db, { uid, name: `Teilnehmer ${i}`, email: `${uid}@example.org`, pushToken: `ExponentPushToken[rate-${i}]` }, { seconds: t, nanos: 0 });
    }
  });
  after(async () => {
    await expo.stop();
    await db.close();
  });

  it("starts the next batch before the previous one is answered", async () => {
    // All three batches arrive while none is answered: a round waiting for each answer would never end.
    expo.holdUntil = 3;
    const sender = { ...createExpoSender({ url: expo.url, accessToken: undefined, log }), messagesPerSecond: 1_000_000 };
    assert.equal(await announceDue({ db, now: clock.now, log }, { phone: sender }, { reminderBeforeMinutes: 0 }), 3);
    assert.equal(expo.messages.length, 250);
  });
});

describe(`push scheduler's wake-ups on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let db: Db;
  const waits: number[] = [];
  let wake: (() => void) | undefined;
  const timers = {
    set: (fn: () => void, ms: number) => {
      waits.push(ms);
      wake = fn;
      return waits.length;
    },
    clear: () => undefined,
  };
  const lines: string[] = [];
  const logged = pino({ level: "info" }, { write: (line: string) => void lines.push(line) });

  before(async () => {
    db = await openDatabase(await freshDatabaseUrl());
    await migrateToLatest(db);
    await storeCaseRow(db, { id: "w", caseID: "case-w", publishedAt: t + 30, dueAt: t + 90 });
    await ensureAccount(db, { uid: "wake", email: "wake@example.org" }, t);
    await upsertUser(db, { uid: "wake", name: "Teilnehmerin", email: "wake@example.org", pushToken: "ExponentPushToken[wake]" }, { seconds: t, nanos: 0 });
  });
  after(() => db.close());

  it("sleeps until the next publication or due date, sends there and counts the reveal, and plans again when cases change", async () => {
    const scheduler = startPushScheduler(
      { db, now: clock.now, log: logged },
      { phone: createLogSender(logged) },
      { reminderBeforeMinutes: 0, replanMs: 600_000, timers },
    );
    await scheduler.tick();
    assert.equal(waits.at(-1), 30_000, "asleep until the publication");

    clock.set((t + 30) * 1000);
    wake?.();
    await scheduler.tick();
    assert.match(lines.join(""), /"title":"Neuer Fall".*"body":"Fall w"/);
    assert.equal(waits.at(-1), 60_000, "asleep until the due date");

    await storeCaseRow(db, { id: "x", caseID: "case-x", publishedAt: t + 40, dueAt: t + 95 });
    await scheduler.replan();
    assert.equal(waits.at(-1), 10_000, "woken earlier for the new case");

    clock.set((t + 90) * 1000);
    wake?.();
    await scheduler.tick();
    const state = await db.kysely.selectFrom("standings_state").select("as_of").executeTakeFirstOrThrow();
    assert.equal(Number(state.as_of), t + 90, "the reveal is counted at the due date, before anyone reads");
    await scheduler.stop();
  });

  it("wakes at a reminder moment and when a postponed delivery is due again", async () => {
    clock.set((t + 100) * 1000);
    await storeCaseRow(db, { id: "y", caseID: "case-y", publishedAt: t + 100, dueAt: t + 700 });
    // The service takes nothing this time and asks for 45 s.
    const busy = { batchSize: 100, send: async () => ({ status: "retry" as const, reason: "busy", retryAfterSeconds: 45 }) };
    const scheduler = startPushScheduler({ db, now: clock.now, log: logged }, { phone: busy }, { reminderBeforeMinutes: 5, replanMs: 600_000, timers });
    await scheduler.tick();
    assert.equal(waits.at(-1), 45_000, "asleep until the announcement of case y is tried again");

    await db.kysely.deleteFrom("push_deliveries").execute();
    await scheduler.replan();
    assert.equal(waits.at(-1), 300_000, "asleep until five minutes before the due date");
    await scheduler.stop();
  });
});

describe("log push sender", () => {
  it("logs the message and the number of recipients, never a whole token", async () => {
    const lines: string[] = [];
    const sender = createLogSender(pino({ level: "info" }, { write: (line: string) => void lines.push(line) }));
    const all = tokens(3, 1000);
    assert.deepEqual(await sender.send(all, pushMessage("Neuer Fall", "Fall 7")), { status: "sent", delivered: 3, failed: 0, unregistered: [] });
    const logged = lines.join("");
    assert.match(logged, /"title":"Neuer Fall".*"recipients":3/);
    for (const token of all) assert.ok(!logged.includes(token), "a whole token was logged");
  });
});

/** Two handles on one fresh database, standing for two server instances, with participants holding these tokens (null: none). */
async function twoInstances(pushTokens: (string | null)[], t: number): Promise<[Db, Db, string]> {
  const url = await freshDatabaseUrl();
  const first = await openDatabase(url);
  await migrateToLatest(first);
  const second = await openDatabase(url);
  for (const [i, token] of pushTokens.entries()) {
    const uid = `user-${i}`;
    await ensureAccount(first, { uid, email: `${uid}@example.org` }, t);
    await upsertUser(first, { uid, name: `Teilnehmer ${i}`, email: `${uid}@example.org`, pushToken: token ?? undefined }, { seconds: t, nanos: 0 });
  }
  return [first, second, url];
}

describe(`push announcements on ${dialectName}`, () => {
  const expo = new ExpoStandIn();
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let url = "";
  let first: Db;
  let second: Db;

  before(async () => {
    await expo.start();
    [first, second, url] = await twoInstances([...tokens(3), null], t);
    await storeCaseRow(first, { id: "a", caseID: "case-a", publishedAt: t - 10, dueAt: t + 100 });
    await storeCaseRow(first, { id: "b", caseID: "case-b", publishedAt: t - 5, dueAt: t + 200 });
    await storeCaseRow(first, { id: "old", caseID: "case-old", publishedAt: t - 30 * 86400, dueAt: t - 20 * 86400 });
    await storeCaseRow(first, { id: "later", caseID: "case-later", publishedAt: t + 1000, dueAt: t + 2000 });
  });
  after(async () => {
    await expo.stop();
    await second.close();
    await first.close();
  });

  const sender = () => createExpoSender({ url: expo.url, accessToken: undefined, log });
  /** Two schedulers, one per database handle, racing through a few rounds. */
  const bothInstances = async () => {
    const schedulers: Scheduler[] = [];
    await together(
      [first, second].map((db) => async () => {
        const scheduler = startPushScheduler({ db, now: clock.now, log }, { phone: sender() }, { reminderBeforeMinutes: 0 });
        schedulers.push(scheduler);
        await scheduler.tick();
      }),
    );
    await together(schedulers.flatMap((s) => [() => s.tick(), () => s.tick()]));
    await together(schedulers.map((s) => () => s.stop()));
  };
  const announced = () => expo.batches.map((b) => `${b.messages[0]?.title}: ${b.messages[0]?.body}`).sort();

  it("announces each publication and each due date once, however many instances run", async () => {
    await bothInstances();
    assert.deepEqual(announced(), ["Neuer Fall: Fall a", "Neuer Fall: Fall b"]);
    assert.ok(
      expo.batches.every((b) => b.messages.length === 3),
      "every token holder gets each message",
    );
    expo.reset();
    await bothInstances();
    assert.deepEqual(announced(), []);

    clock.set((t + 150) * 1000);
    await bothInstances();
    assert.deepEqual(announced(), ["Auflösung: Fall a"]);
  });

  it("drops tokens that the service reports as unregistered", async () => {
    expo.reset();
    const [gone = ""] = tokens(1);
    expo.unregistered.add(gone);
    clock.set((t + 1000) * 1000);
    await bothInstances();
    assert.deepEqual(announced(), ["Auflösung: Fall b", "Neuer Fall: Fall later"]);
    const row = await first.kysely.selectFrom("users").select("push_token").where("uid", "=", "user-0").executeTakeFirstOrThrow();
    assert.equal(row.push_token, null);
  });

  it("runs once at start and waits for a running round on stop", async () => {
    expo.reset();
    await storeCaseRow(first, { id: "c", caseID: "case-c", publishedAt: t + 1000, dueAt: t + 5000 });
    const scheduler = startPushScheduler({ db: first, now: clock.now, log }, { phone: sender() }, { reminderBeforeMinutes: 0 });
    await scheduler.stop();
    assert.deepEqual(announced(), ["Neuer Fall: Fall c"]);
  });

  it("runs with the app from ready to close; app.close() waits for the round under way, then closes the database", async () => {
    expo.reset();
    await storeCaseRow(first, { id: "d", caseID: "case-d", publishedAt: t + 1000, dueAt: t + 5000 });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-push-"));
    const config = loadConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      LOG_LEVEL: "silent",
      WEB_DIR: path.join(dataDir, "no-web"),
      PUSH_SENDER: "expo",
      EXPO_PUSH_URL: expo.url,
    });
    const db = await openDatabase(url);
    const app = await buildApp({ config, db, now: clock.now, pushAnnouncements: true });
    await app.ready();
    await app.close();
    assert.deepEqual(announced(), ["Neuer Fall: Fall d"]);
    await assert.rejects(db.kysely.selectFrom("cases").select("id").execute());
  });
});

describe(`push announcements through a provider outage on ${dialectName}`, () => {
  const expo = new ExpoStandIn();
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  const lines: string[] = [];
  const recording = pino({ level: "info" }, { write: (line: string) => void lines.push(line) });
  const participants = tokens(250);
  let first: Db;
  let second: Db;

  before(async () => {
    await expo.start();
    [first, second] = await twoInstances(participants, t);
  });
  after(async () => {
    await expo.stop();
    await second.close();
    await first.close();
  });
  beforeEach(() => {
    expo.reset();
    lines.length = 0;
  });

  /** Both instances run a round every 15 s of server time, racing each other, until `untilMs`. */
  const runUntil = async (untilMs: number) => {
    const rounds = [first, second].map(
      (db) => () =>
        announceDue(
          { db, now: clock.now, log: recording },
          { phone: createExpoSender({ url: expo.url, accessToken: undefined, log }) },
          { reminderBeforeMinutes: 0 },
        ),
    );
    while (clock.now() <= untilMs) {
      await together(rounds);
      clock.advance(15_000);
    }
  };
  const received = (title: string) => {
    const counts = new Map<string, number>();
    for (const m of expo.messages.filter((m) => m.title === title)) counts.set(m.to, (counts.get(m.to) ?? 0) + 1);
    return counts;
  };

  it("delivers every announcement once the provider is back after a minute, none twice, in batches of 100", async () => {
    await storeCaseRow(first, { id: "a", caseID: "case-a", publishedAt: t, dueAt: t + 3600 });
    const back = clock.now() + 60_000;
    expo.down = () => clock.now() < back;
    await runUntil(clock.now() + 5 * 60_000);
    const counts = received("Neuer Fall");
    assert.equal(counts.size, participants.length, "every participant got the announcement");
    assert.ok(
      [...counts.values()].every((n) => n === 1),
      "nobody got it twice",
    );
    assert.deepEqual(
      expo.batches.map((b) => b.messages.length).sort((x, y) => y - x),
      [100, 100, 50],
    );
    assert.match(lines.join(""), /push announcement postponed/);
  });

  it("never repeats a batch whose round ended without a result, gives up after the last retry, and logs both", async () => {
    await storeCaseRow(first, { id: "b", caseID: "case-b", publishedAt: Math.floor(clock.now() / 1000), dueAt: t + 86_400 });
    // A round queues the announcement and takes a batch, then dies before it can tell what became of it.
    await createAnnouncement(first, "case-b", "published", nowSeconds(clock.now));
    const crashed = await claimDueDeliveries(first, "phone", "crashed-round", nowSeconds(clock.now), nowSeconds(clock.now) + 300, 100);
    assert.equal(crashed?.deliveries.length, 100);
    expo.down = () => true;
    await runUntil(clock.now() + 4 * 60 * 60_000);
    assert.equal(expo.messages.length, 0);
    const states = await first.kysely
      .selectFrom("push_deliveries")
      .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
      .where("case_id", "=", "case-b")
      .groupBy("state")
      .execute();
    assert.deepEqual(
      states.map((r) => [r.state, Number(r.n)]),
      [["failed", 250]],
    );
    const failures = lines
      .map((l) => JSON.parse(l) as { msg: string; caseID: string; recipients: number; reason: string })
      .filter((l) => l.msg === "push announcement not delivered" && l.caseID === "case-b");
    assert.equal(
      failures.reduce((sum, f) => sum + f.recipients, 0),
      250,
      "every recipient that was given up is in the log",
    );
    assert.ok(failures.some((f) => f.reason === "the sending round ended without a result"));
    assert.ok(failures.some((f) => /503/.test(f.reason)));
  });

  it(
    "claims past the deliveries another instance holds instead of waiting for them",
    { skip: dialectName !== "postgres" && "only PostgreSQL has row locks" },
    async () => {
      const at = nowSeconds(clock.now);
      await storeCaseRow(first, { id: "c", caseID: "case-c", publishedAt: at, dueAt: at + 86_400 });
      await createAnnouncement(first, "case-c", "published", at);
      // The second instance holds 100 of the deliveries in a transaction that stays open until the claim is done.
      let holding!: () => void;
      const held = new Promise<void>((resolve) => (holding = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const holder = withTransaction(second, async (tx) => {
        await sql`select id from push_deliveries where case_id = 'case-c' order by id limit 100 for update`.execute(tx.kysely);
        holding();
        await released;
      });
      await held;
      let settled = false;
      const claim = claimDueDeliveries(first, "phone", "past-the-held", at, at + 300, 250).finally(() => (settled = true));
      // Either the claim comes back, or the database shows it waiting for a lock: whichever happens first.
      const waiting = async (): Promise<"waited" | undefined> => {
        while (!settled) {
          const { rows } = await sql<{
            n: number;
          }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(first.kysely);
          if ((rows[0]?.n ?? 0) > 0) return "waited";
        }
        return undefined;
      };
      const outcome = await Promise.race([claim, waiting()]);
      release();
      await holder;
      await claim;
      assert.notEqual(outcome, "waited", "the claim waited for the held deliveries");
      assert.equal((await claim)?.deliveries.length, 150);
    },
  );
});

describe(`reminders before the due date on ${dialectName}`, () => {
  const expo = new ExpoStandIn();
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  const HOUR = 3600;
  let first: Db;
  let second: Db;

  before(async () => {
    await expo.start();
    // user-0 answers the case; user-2 has no token.
    [first, second] = await twoInstances(["ExponentPushToken[answered]", "ExponentPushToken[waiting-1]", null, "ExponentPushToken[waiting-2]"], t);
    // Reminder moments (three hours before the due date): soon at t + 100, missed 20 minutes ago.
    await storeCaseRow(first, { id: "soon", caseID: "soon", publishedAt: t - 5 * HOUR, dueAt: t + 3 * HOUR + 100 });
    await storeCaseRow(first, { id: "missed", caseID: "missed", publishedAt: t - 10 * HOUR, dueAt: t + 3 * HOUR - 1200 });
    // Published two minutes short of three hours before its due date: too short for a reminder, though the moment is only just past.
    await storeCaseRow(first, { id: "short", caseID: "short", publishedAt: t + 50, dueAt: t + 50 + 3 * HOUR - 120 });
    await first.kysely
      .insertInto("answers")
      .values({
        id: "answered-soon",
        user_id: "user-0",
        case_id: "soon",
        answer: "VHF - Vorhofflimmern",
        hand_in_seconds: t - HOUR,
        hand_in_nanos: 0,
        opened: t - HOUR,
        points: 0,
        idempotency_key: null,
      })
      .execute();
  });
  after(async () => {
    await expo.stop();
    await second.close();
    await first.close();
  });

  /** Two schedulers, one per instance, each through a few rounds at the clock's moment. */
  const bothInstances = async (reminderBeforeMinutes: number) => {
    const schedulers: Scheduler[] = [];
    const sender = createExpoSender({ url: expo.url, accessToken: undefined, log });
    await together(
      [first, second].map((db) => async () => {
        const scheduler = startPushScheduler({ db, now: clock.now, log }, { phone: sender }, { reminderBeforeMinutes });
        schedulers.push(scheduler);
        await scheduler.tick();
      }),
    );
    await together(schedulers.flatMap((s) => [() => s.tick(), () => s.tick()]));
    await together(schedulers.map((s) => () => s.stop()));
  };
  const reminders = () => expo.batches.filter((b) => b.messages[0]?.title.startsWith("Nur noch"));

  it("reminds only participants with a token who have not answered, once across two schedulers", async () => {
    await bothInstances(180);
    assert.deepEqual(reminders(), [], "not yet: the moment is 100 seconds away");

    clock.set((t + 100) * 1000);
    await bothInstances(180);
    await bothInstances(180);
    const sent = reminders();
    assert.equal(sent.length, 1);
    assert.deepEqual(sent[0]?.messages.map((m) => m.to).sort(), ["ExponentPushToken[waiting-1]", "ExponentPushToken[waiting-2]"]);
    assert.deepEqual(
      [sent[0]?.messages[0]?.title, sent[0]?.messages[0]?.body],
      ["Nur noch 3 Stunden: Fall soon", "Du hast diesen Fall noch nicht beantwortet."],
    );
  });

  it("sends none when switched off, too late, or for a case published less than the reminder time before its due date", async () => {
    expo.reset();
    await storeCaseRow(first, { id: "quiet", caseID: "quiet", publishedAt: t - 5 * HOUR, dueAt: t + 100 + 3 * HOUR });
    await bothInstances(0);
    assert.deepEqual(reminders(), []);

    // Right after the short case's publication, and later in its open period.
    for (const at of [t + 60, t + HOUR]) {
      clock.set(at * 1000);
      await bothInstances(180);
    }
    assert.deepEqual(reminders(), []);
  });

  it("names the time left in hours or minutes", () => {
    const cases: [number, string][] = [
      [180, "3 Stunden"],
      [60, "1 Stunde"],
      [90, "90 Minuten"],
      [1, "1 Minute"],
    ];
    for (const [minutes, text] of cases) assert.equal(timeLeft(minutes), text);
  });
});
