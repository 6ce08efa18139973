/*
 * Follows web push from a browser's subscription to the encrypted message that a local push
 * service receives. The first group runs announcement rounds from two database connections at once
 * and checks that a message arrives once per subscription, then who may store and forget
 * subscriptions. Its tests share the clock, the people and the stored subscriptions, so the second
 * relies on what the first leaves. The second group drives the sender alone and checks how a
 * service's status becomes an outcome. The last checks how the server's key pair is made and kept.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, FUNCTION_REGION, FunctionNames } from "@velunor/contract";
import pino from "pino";
import { generateVAPIDKeys } from "web-push";
import { openDatabase, type Db } from "../src/db/database";
import { createLogSender } from "../src/push/log";
import { VAPID_KEYS_FILE, vapidKeys } from "../src/push/vapidKeys";
import { pushMessage } from "../src/push/types";
import { createWebPushSender } from "../src/push/webPush";
import { announceDue } from "../src/services/push";
import { checkVapid, decrypt, freePort, newBrowser, PushServiceStandIn, subscriptionOf, type Browser, type Received } from "../src/testing";
import { answerReply, authHeader, dialectName, onLogin, request, signIn, startTestServer, storeCaseRow, testClock, type TestServer, together } from "./helpers";

const log = pino({ level: "silent" });

const subscribe = (server: TestServer, token: string, body: object) => request(server, "PUT", ApiRoutes.webPushSubscription, token, body);

describe(`announcements to browsers on ${dialectName}`, () => {
  const service = new PushServiceStandIn();
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let second: Db;
  const [laptop, phoneBrowser, tablet, stale] = ["laptop", "phone-browser", "tablet", "stale"].map(newBrowser) as [Browser, Browser, Browser, Browser];
  let lea: { token: string; uid: string };

  before(async () => {
    // Started first, because the server is given its origin as the one push endpoint it may send
    // to.
    await service.start();
    server = await startTestServer({ WEB_PUSH_ENDPOINTS: service.origin }, { now: clock.now });
    // A second connection to the same database plays another server instance, so neither can rely
    // on the other's memory to know what was sent.
    second = await openDatabase(server.config.databaseUrl);
    lea = await signIn(server, "lea@example.org");
    const tom = await signIn(server, "tom@example.org");
    await onLogin(server, lea.token, "Lea");
    await onLogin(server, tom.token, "Tom");
    // Lea on two browsers, the laptop's registered twice (the settings register it again); Tom's tablet, and a subscription its service calls gone.
    for (const [who, browser] of [
      [lea, laptop],
      [lea, phoneBrowser],
      [lea, laptop],
      [tom, tablet],
      [tom, stale],
    ] as const) {
      const res = await subscribe(server, who.token, subscriptionOf(service, browser));
      assert.equal(res.statusCode, 204, res.body);
    }
    // Set after subscribing and before the first round, so the 410 is met while announcing.
    service.answers.set(`/push/${stale.name}`, { status: 410 });
    // Already published and due in an hour, so the first round finds a publication to announce but
    // no reveal.
    await storeCaseRow(server.db, { id: "a", caseID: "case-a", publishedAt: t - 10, dueAt: t + 3600 });
  });
  after(async () => {
    await second.close();
    await server.close();
    await service.stop();
  });

  /** Both instances run a round each, racing where the database allows it. */
  const bothInstances = (reminderBeforeMinutes = 0) =>
    together(
      [server.db, second].map(
        (db) => () =>
          announceDue(
            { db, now: clock.now, log },
            {
              phone: createLogSender(log),
              web: service.sender(server.config, log),
            },
            { reminderBeforeMinutes },
          ),
      ),
    );

  it("delivers exactly one publication announcement to each subscription, readable only with its browser's keys, removes the one answered with 410, and reminds and reveals once", async () => {
    // Two rounds on two instances give four chances to announce the case, and a subscription must
    // still get it once. The repeat also shows that the stale browser, gone after the first round,
    // is not tried again.
    await bothInstances();
    await bothInstances();

    // Asked for without a token: the key is public, and a browser needs it in order to subscribe.
    const { publicKey } = (await request(server, "GET", ApiRoutes.webPushKey, "")).json<{ publicKey: string }>();
    for (const browser of [laptop, phoneBrowser, tablet, stale]) {
      const messages = service.to(browser);
      assert.equal(messages.length, 1, `${browser.name} got one message`);
      const [message] = messages as [Received];
      assert.equal(message.encoding, "aes128gcm");
      assert.ok(Number(message.ttl) > 0);
      assert.equal(checkVapid(message.authorization, service.origin, server.config.webPushSubject), publicKey, "signed with the key browsers subscribe with");
      assert.deepEqual(JSON.parse(decrypt(message.body, browser)), {
        title: "Neuer Fall",
        body: "Fall a",
        data: { title: "Neuer Fall", body: "Fall a", case: "a" },
      });
      // Shows that the message is encrypted to one browser's keys; the successful decryption above
      // would not prove that by itself.
      assert.throws(() => decrypt(message.body, browser === laptop ? tablet : laptop), "another browser's keys do not open it");
    }
    const stored = await server.db.kysely.selectFrom("web_push_subscriptions").select("endpoint").orderBy("endpoint").execute();
    assert.deepEqual(
      stored.map((s) => s.endpoint),
      [laptop, phoneBrowser, tablet].map(service.endpoint).sort(),
    );

    // Half an hour before the due date, whoever has not answered is reminded: Tom, not Lea.
    clock.set((t + 1800) * 1000);
    // Handed in before the reminder rounds, so Lea no longer counts as someone to remind.
    assert.equal((await answerReply(server, lea, "case-a", "VHF - Vorhofflimmern", { opened: t })).statusCode, 201);
    await bothInstances(30);
    await bothInstances(30);
    // The tablet's first message was the publication, so slice(1) leaves what came after it.
    // Comparing the whole list also catches a second reminder.
    const reminders = service.received.filter((r) => r.path === "/push/tablet").slice(1);
    assert.deepEqual(
      reminders.map((r) => (JSON.parse(decrypt(r.body, tablet)) as { title: string }).title),
      ["Nur noch 30 Minuten: Fall a"],
    );

    // The reveal goes to the browsers still subscribed, once each.
    clock.set((t + 3600) * 1000);
    await bothInstances();
    // Eight messages in all: publication and reveal for Lea's two browsers, publication, reminder
    // and reveal for the tablet, and the single publication that the stale one turned down.
    assert.deepEqual(service.received.map((r) => r.path).sort(), [
      "/push/laptop",
      "/push/laptop",
      "/push/phone-browser",
      "/push/phone-browser",
      "/push/stale",
      "/push/tablet",
      "/push/tablet",
      "/push/tablet",
    ]);
  });

  it("stores a subscription only for a signed-in caller, in the browser's shape, of a push service it sends to; forgets only the caller's own", async () => {
    const other = newBrowser("other");
    const valid = subscriptionOf(service, other);
    // Each entry changes one thing about a valid request, so a refusal can be traced to that
    // change. The endpoint matters most, since the server itself sends requests to it: a service
    // outside the allowed list or a host in its own network must not get in. The keys are checked
    // on storing because a message could not be encrypted with bad ones later. The long public key
    // in place of the auth secret has the wrong length, 65 bytes instead of 16.
    const refused: [string, string, object, number][] = [
      ["without a session", "", valid, 401],
      ["of another push service", lea.token, { ...valid, endpoint: "https://push.example.org/send/1" }, 400],
      ["to the server's own network", lea.token, { ...valid, endpoint: "http://169.254.169.254/latest" }, 400],
      ["with a key that is no P-256 point", lea.token, { ...valid, keys: { ...valid.keys, p256dh: "abc" } }, 400],
      ["with an auth secret of the wrong length", lea.token, { ...valid, keys: { ...valid.keys, auth: valid.keys.p256dh } }, 400],
      ["with a field of its own", lea.token, { ...valid, owner: "tom" }, 400],
    ];
    for (const [label, token, body, status] of refused) assert.equal((await subscribe(server, token, body)).statusCode, status, label);

    // Tom cannot forget Lea's laptop; Lea can.
    const tom = await signIn(server, "tom@example.org");
    const forget = (token: string, endpoint: string) => request(server, "DELETE", ApiRoutes.webPushSubscription, token, { endpoint });
    // Tom gets the same 204 that Lea gets below, so the reply does not tell him whether the
    // endpoint exists. That nothing was deleted shows in the count of Lea's rows.
    assert.equal((await forget(tom.token, service.endpoint(laptop))).statusCode, 204);
    const held = () => server.db.kysely.selectFrom("web_push_subscriptions").select("endpoint").where("uid", "=", lea.uid).execute();
    assert.equal((await held()).length, 2);
    assert.equal((await forget(lea.token, service.endpoint(laptop))).statusCode, 204);
    assert.deepEqual(
      (await held()).map((s) => s.endpoint),
      [service.endpoint(phoneBrowser)],
    );

    // Deleting the account takes its subscriptions with it.
    const res = await server.app.inject({
      method: "POST",
      url: ApiRoutes.callable(FUNCTION_REGION, FunctionNames.ON_DELETE),
      headers: authHeader(lea.token),
      payload: {},
    });
    assert.equal(res.statusCode, 200, res.body);
    // The phone browser's subscription was still stored before the deletion, so an empty list
    // means that the account took it along.
    assert.deepEqual(await held(), []);
  });
});

describe("web push sender", () => {
  const service = new PushServiceStandIn();
  const browser = newBrowser("answers");
  // Collects the log lines of all sends in this group; the last test searches them for endpoints.
  const lines: string[] = [];
  const recording = pino({ level: "info" }, { write: (line: string) => void lines.push(line) });
  before(() => service.start());
  after(() => service.stop());

  // The default is evaluated at each call, so service.origin is read after the service has
  // started. The endpoints are the origins this sender may send to.
  const sender = (endpoints = [service.origin]) =>
    createWebPushSender({ keys: generateVAPIDKeys(), subject: "mailto:push@velunor.example", endpoints, log: recording, agent: service.agent });
  // A subscription in the flat form the sender takes, with the keys beside id and endpoint.
  // Passing another endpoint keeps the keys valid, so the address alone decides the result.
  const target = (endpoint = service.endpoint(browser)) => ({ id: "s-1", ...subscriptionOf(service, browser).keys, endpoint });

  it("asks for a retry only when the service certainly took nothing, and reports a gone subscription", async () => {
    // A message sent again after the service took it would show twice, so a retry is kept for
    // answers that rule this out, such as 503 and 429. 400 and 413 would be refused again and
    // count as failed. 404 and 410 count as sent, because the subscription is finished and nothing
    // is left to repeat. The "120" of retry-after comes back as the number 120.
    const cases: [string, { status: number; retryAfter?: string }, string, number | undefined][] = [
      ["taken", { status: 201 }, "sent", undefined],
      ["gone", { status: 410 }, "sent", undefined],
      ["never known", { status: 404 }, "sent", undefined],
      ["busy", { status: 503 }, "retry", undefined],
      ["rate limited", { status: 429, retryAfter: "120" }, "retry", 120],
      ["refused", { status: 400 }, "failed", undefined],
      ["too large", { status: 413 }, "failed", undefined],
    ];
    for (const [label, answer, status, retryAfter] of cases) {
      service.answers.set(`/push/${browser.name}`, answer);
      const outcome = await sender().send([target()], pushMessage("Neuer Fall", "Fall 1", "c1"));
      assert.equal(outcome.status, status, label);
      if (outcome.status === "retry") assert.equal(outcome.retryAfterSeconds, retryAfter, label);
      // With one target, 201 gives one delivered and none unregistered; 404 and 410 give the
      // reverse, which tells the caller what to remove.
      if (outcome.status === "sent") assert.deepEqual([outcome.delivered, outcome.unregistered.length], answer.status === 201 ? [1, 0] : [0, 1], label);
    }
    // Nothing listens on this port, so the connection fails before a message can be handed over.
    // The origin is put on the allowed list, as the sender would otherwise refuse it and report no
    // retry.
    const closed = `https://127.0.0.1:${await freePort()}`;
    assert.equal((await sender([closed]).send([target(`${closed}/push/x`)], pushMessage("t", "b"))).status, "retry", "connection refused");
  });

  it("sends nothing to a push service that is not allowed, and logs no endpoint", async () => {
    // Clears the requests of the test before, so that the length below counts just this send.
    service.received = [];
    const outcome = await sender(["https://fcm.googleapis.com"]).send([target()], pushMessage("t", "b"));
    // The target counts as failed but not as unregistered: a service missing from the list says
    // nothing about whether the subscription still exists.
    assert.deepEqual(outcome, { status: "sent", delivered: 0, failed: 1, unregistered: [] });
    assert.equal(service.received.length, 0);
    // Endpoints of the local service contain /push/, so the log is searched for that part of the
    // path. An endpoint identifies one browser's subscription and does not belong in a log.
    assert.ok(!lines.join("").includes("/push/"), "an endpoint was logged");
  });
});

describe("the server's VAPID keys", () => {
  it("are generated once into the data folder, readable by their owner only, and kept; set ones are used as they are", () => {
    // The inner data folder does not exist yet, so vapidKeys() has to create it along with the
    // file.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "velunor-vapid-")), "data");
    const first = vapidKeys({ dataDir, webPushKeys: undefined });
    // An uncompressed P-256 point has 65 bytes, or 520 bits; at 6 bits a character, base64url
    // without padding needs 87.
    assert.match(first.publicKey, /^[A-Za-z0-9_-]{87}$/);
    // The second call has to read the stored pair. A new one would leave browsers subscribed with
    // a key that the server no longer signs with.
    assert.deepEqual(vapidKeys({ dataDir, webPushKeys: undefined }), first);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(fs.statSync(path.join(dataDir, VAPID_KEYS_FILE)).mode & 0o777, 0o600);
    const set = { publicKey: "set-public", privateKey: "set-private" };
    // The folder already holds a generated pair, yet the configured one wins, returned as the very
    // same object.
    assert.equal(vapidKeys({ dataDir, webPushKeys: set }), set);
  });
});
