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
import { migrateToLatest, openDatabase, type Db } from "../src/db/database";
import { createExpoSender } from "../src/push/expo";
import { createLogSender } from "../src/push/log";
import { pushMessage } from "../src/push/types";
import { ensureAccount } from "../src/repositories/accounts";
import { upsertUser } from "../src/repositories/users";
import { startPushScheduler } from "../src/services/scheduler";
import { addCase, dialectName, freshDatabaseUrl, testClock } from "./helpers";

const log = pino({ level: "silent" });

type Sent = { to: string; title: string; body: string; data: { title: string; body: string }; sound: string; channelId: string };

/** A local stand-in for the Expo push service: records batches and answers from a script. */
class ExpoStandIn {
  batches: { headers: http.IncomingHttpHeaders; messages: Sent[] }[] = [];
  /** Status codes to answer before answering normally. */
  failures: number[] = [];
  /** Answers nothing until this many batches have arrived. */
  holdUntil = 0;
  private held: (() => void)[] = [];
  unregistered = new Set<string>();
  private server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString()));
    req.on("end", () => {
      const status = this.failures.shift();
      if (status !== undefined) {
        res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify({ errors: [{ code: "BUSY" }] }));
        return;
      }
      const messages = JSON.parse(raw) as Sent[];
      this.batches.push({ headers: req.headers, messages });
      const data = messages.map((m) =>
        this.unregistered.has(m.to) ? { status: "error", message: "not registered", details: { error: "DeviceNotRegistered" } } : { status: "ok", id: `ticket-${m.to}` },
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

  it("sends 250 tokens in batches of at most 100 with the app's message fields", async () => {
    const sender = createExpoSender({ url: expo.url, accessToken: "secret-access", log });
    const result = await sender.send(tokens(250), pushMessage("Neuer Fall", "Brustschmerz beim Joggen"));
    assert.deepEqual(
      expo.batches.map((b) => b.messages.length),
      [100, 100, 50],
    );
    assert.equal(result.delivered, 250);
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

  it("starts the next batch before the previous one is answered", async () => {
    // Three batches all arrive while none is answered: a sender waiting for each answer would never finish.
    expo.holdUntil = 3;
    const sender = createExpoSender({ url: expo.url, accessToken: undefined, log, messagesPerSecond: 1_000_000 });
    assert.equal((await sender.send(tokens(300), pushMessage("t", "b"))).delivered, 300);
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

  it("backs off and retries on 429 and 5xx, and gives a batch up after the last attempt", async () => {
    const sender = createExpoSender({ url: expo.url, accessToken: undefined, log, retryBaseMs: 5, maxAttempts: 3 });
    expo.failures = [429, 500];
    assert.deepEqual(await sender.send(tokens(3), pushMessage("t", "b")), { delivered: 3, failed: 0, unregistered: [] });
    expo.reset();
    expo.failures = [503, 502, 500];
    assert.deepEqual(await sender.send(tokens(3), pushMessage("t", "b")), { delivered: 0, failed: 3, unregistered: [] });
    expo.reset();
    expo.failures = [400];
    assert.equal((await sender.send(tokens(1), pushMessage("t", "b"))).failed, 1);
    assert.equal(expo.failures.length, 0, "a 400 is not retried");
  });

  it("reports tokens the service calls unregistered", async () => {
    const sender = createExpoSender({ url: expo.url, accessToken: undefined, log });
    const [a = "", b = "", c = ""] = tokens(3);
    expo.unregistered.add(b);
    assert.deepEqual(await sender.send([a, b, c], pushMessage("t", "b")), { delivered: 2, failed: 1, unregistered: [b] });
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
    await addCase(db, { id: "w", caseID: "case-w", publishedAt: t + 30, dueAt: t + 90 });
  });
  after(() => db.close());

  it("sleeps until the next publication or due date, sends there and counts the reveal, and plans again when cases change", async () => {
    const scheduler = startPushScheduler({ db, now: clock.now, log: logged }, createLogSender(logged), 600_000, timers);
    await scheduler.tick();
    assert.equal(waits.at(-1), 30_000, "asleep until the publication");

    clock.set((t + 30) * 1000);
    wake?.();
    await scheduler.tick();
    assert.match(lines.join(""), /"title":"Neuer Fall".*"body":"Fall w"/);
    assert.equal(waits.at(-1), 60_000, "asleep until the due date");

    await addCase(db, { id: "x", caseID: "case-x", publishedAt: t + 40, dueAt: t + 95 });
    await scheduler.replan();
    assert.equal(waits.at(-1), 10_000, "woken earlier for the new case");

    clock.set((t + 90) * 1000);
    wake?.();
    await scheduler.tick();
    const state = await db.kysely.selectFrom("standings_state").select("as_of").executeTakeFirstOrThrow();
    assert.equal(Number(state.as_of), t + 90, "the reveal is counted at the due date, before anyone reads");
    await scheduler.stop();
  });
});

describe("log push sender", () => {
  it("logs the message and the number of recipients, never a whole token", async () => {
    const lines: string[] = [];
    const sender = createLogSender(pino({ level: "info" }, { write: (line: string) => void lines.push(line) }));
    const all = tokens(3, 1000);
    assert.deepEqual(await sender.send(all, pushMessage("Neuer Fall", "Fall 7")), { delivered: 3, failed: 0, unregistered: [] });
    const logged = lines.join("");
    assert.match(logged, /"title":"Neuer Fall".*"recipients":3/);
    for (const token of all) assert.ok(!logged.includes(token), "a whole token was logged");
  });
});

describe(`push announcements on ${dialectName}`, () => {
  const expo = new ExpoStandIn();
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let url = "";
  let first: Db;
  let second: Db;

  before(async () => {
    await expo.start();
    // Two handles on one database stand for two server instances.
    url = await freshDatabaseUrl();
    first = await openDatabase(url);
    await migrateToLatest(first);
    second = await openDatabase(url);
    await addCase(first, { id: "a", caseID: "case-a", publishedAt: t - 10, dueAt: t + 100 });
    await addCase(first, { id: "b", caseID: "case-b", publishedAt: t - 5, dueAt: t + 200 });
    await addCase(first, { id: "old", caseID: "case-old", publishedAt: t - 30 * 86400, dueAt: t - 20 * 86400 });
    await addCase(first, { id: "later", caseID: "case-later", publishedAt: t + 1000, dueAt: t + 2000 });
    for (const [i, token] of [...tokens(3), null].entries()) {
      const uid = `user-${i}`;
      await ensureAccount(first, { uid, email: `${uid}@example.org` }, t);
      await upsertUser(first, { uid, name: `Teilnehmer ${i}`, email: `${uid}@example.org`, pushToken: token ?? undefined }, { seconds: t, nanos: 0 });
    }
  });
  after(async () => {
    await expo.stop();
    await second.close();
    await first.close();
  });

  const sender = () => createExpoSender({ url: expo.url, accessToken: undefined, log });
  /** Two schedulers, one per database handle, racing through a few rounds. */
  const bothInstances = async () => {
    const schedulers = [first, second].map((db) => startPushScheduler({ db, now: clock.now, log }, sender(), 60_000));
    await Promise.all(schedulers.flatMap((s) => [s.tick(), s.tick()]));
    await Promise.all(schedulers.map((s) => s.tick()));
    await Promise.all(schedulers.map((s) => s.stop()));
  };
  const announced = () => expo.batches.map((b) => `${b.messages[0]?.title}: ${b.messages[0]?.body}`).sort();

  it("announces each publication and each due date once, however many instances run", async () => {
    await bothInstances();
    assert.deepEqual(announced(), ["Neuer Fall: Fall a", "Neuer Fall: Fall b"]);
    assert.ok(expo.batches.every((b) => b.messages.length === 3), "every token holder gets each message");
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
    await addCase(first, { id: "c", caseID: "case-c", publishedAt: t + 1000, dueAt: t + 5000 });
    const scheduler = startPushScheduler({ db: first, now: clock.now, log }, sender(), 60_000);
    await scheduler.stop();
    assert.deepEqual(announced(), ["Neuer Fall: Fall c"]);
  });

  it("runs with the app from ready to close; app.close() waits for the round under way, then closes the database", async () => {
    expo.reset();
    await addCase(first, { id: "d", caseID: "case-d", publishedAt: t + 1000, dueAt: t + 5000 });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-push-"));
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url, LOG_LEVEL: "silent", WEB_DIR: path.join(dataDir, "no-web"), PUSH_SENDER: "expo", EXPO_PUSH_URL: expo.url });
    const db = await openDatabase(url);
    const app = await buildApp({ config, db, now: clock.now, pushAnnouncements: true });
    await app.ready();
    await app.close();
    assert.deepEqual(announced(), ["Neuer Fall: Fall d"]);
    await assert.rejects(db.kysely.selectFrom("cases").select("id").execute());
  });
});
