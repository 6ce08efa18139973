import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, FUNCTION_REGION, FunctionNames } from "@velunor/contract";
import pino from "pino";
import { openDatabase, type Db } from "../src/db/database";
import { createLogSender } from "../src/push/log";
import { VAPID_KEYS_FILE, vapidKeys } from "../src/push/vapidKeys";
import { createWebPushSender } from "../src/push/webPush";
import { announceDue } from "../src/services/push";
import { addCase, authHeader, dialectName, onLogin, request, signIn, startTestServer, testClock, together, type TestServer } from "./helpers";

const log = pino({ level: "silent" });

/** A certificate for 127.0.0.1, made for this run: push services are reached over https only. */
function localCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-push-tls-"));
  const [key, cert] = [path.join(dir, "key.pem"), path.join(dir, "cert.pem")];
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "pipe" },
  );
  const pair = { key: fs.readFileSync(key, "utf8"), cert: fs.readFileSync(cert, "utf8") };
  fs.rmSync(dir, { recursive: true, force: true });
  return pair;
}

/** What a browser keeps of its subscription: the key pair whose public half the server encrypts for, and the auth secret. */
type Browser = { name: string; ecdh: crypto.ECDH; auth: Buffer };

function newBrowser(name: string): Browser {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  return { name, ecdh, auth: crypto.randomBytes(16) };
}

/** Decrypts an aes128gcm message body for the browser (RFC 8291 with RFC 8188), as the browser does. */
function decrypt(body: Buffer, browser: Browser): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  assert.ok(record.length <= recordSize, "one record");
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), browser.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(crypto.hkdfSync("sha256", browser.ecdh.computeSecret(serverKey), browser.auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  assert.equal(padded[end], 2, "the last record ends with its delimiter");
  return padded.subarray(0, end).toString("utf8");
}

/** Checks the VAPID signature (RFC 8292) as a push service does; answers the key it was made with. */
function checkVapid(authorization: string | undefined, origin: string, subject: string): string {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? "");
  assert.ok(match, `a VAPID authorisation, not ${authorization}`);
  const [, token = "", key = ""] = match;
  const [header = "", claims = "", signature = ""] = token.split(".");
  const point = Buffer.from(key, "base64url");
  const publicKey = crypto.createPublicKey({
    key: { kty: "EC", crv: "P-256", x: point.subarray(1, 33).toString("base64url"), y: point.subarray(33).toString("base64url") },
    format: "jwk",
  });
  const signed = crypto.verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  assert.ok(signed, "signed with the key it names");
  const body = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as { aud: string; sub: string; exp: number };
  assert.equal(body.aud, origin);
  assert.equal(body.sub, subject);
  assert.ok(body.exp * 1000 > Date.now());
  return key;
}

type Received = { path: string; authorization: string | undefined; encoding: string | undefined; ttl: string | undefined; body: Buffer };

/** A local stand-in for the browsers' push service: keeps what arrives and answers 201, or 410 for a subscription it calls gone. */
class PushServiceStandIn {
  received: Received[] = [];
  gone = new Set<string>();
  private tls = localCertificate();
  private server = https.createServer({ key: this.tls.key, cert: this.tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const pathname = req.url ?? "";
      this.received.push({
        path: pathname,
        authorization: req.headers.authorization,
        encoding: req.headers["content-encoding"],
        ttl: req.headers.ttl as string | undefined,
        body: Buffer.concat(chunks),
      });
      res.writeHead(this.gone.has(pathname) ? 410 : 201).end();
    });
  });
  /** Connections that trust the stand-in's certificate, as the real services' are trusted. */
  agent = new https.Agent({ ca: this.tls.cert });
  origin = "";

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop = () => new Promise<void>((resolve) => this.server.close(() => resolve()));
  endpoint = (browser: Browser) => `${this.origin}/push/${browser.name}`;
  to = (browser: Browser) => this.received.filter((r) => r.path === `/push/${browser.name}`);
}

const subscriptionOf = (service: PushServiceStandIn, browser: Browser) => ({
  endpoint: service.endpoint(browser),
  expirationTime: null,
  keys: { p256dh: browser.ecdh.getPublicKey("base64url"), auth: browser.auth.toString("base64url") },
});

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
    await service.start();
    server = await startTestServer({ WEB_PUSH_ENDPOINTS: service.origin }, { now: clock.now });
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
    service.gone.add(`/push/${stale.name}`);
    await addCase(server.db, { id: "a", caseID: "case-a", publishedAt: t - 10, dueAt: t + 3600 });
  });
  after(async () => {
    await second.close();
    await server.close();
    await service.stop();
  });

  /** Both instances run a round each, racing where the database allows it. */
  const bothInstances = () =>
    together(
      [server.db, second].map(
        (db) => () =>
          announceDue(
            { db, now: clock.now, log },
            {
              phone: createLogSender(log),
              web: createWebPushSender({
                keys: vapidKeys(server.config),
                subject: server.config.webPushSubject,
                endpoints: server.config.webPushEndpoints,
                log,
                agent: service.agent,
              }),
            },
            { reminderBeforeMinutes: 0 },
          ),
      ),
    );

  it("delivers exactly one publication announcement to each subscription, readable only with its browser's keys, and removes the one answered with 410", async () => {
    await bothInstances();
    await bothInstances();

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
      assert.throws(() => decrypt(message.body, browser === laptop ? tablet : laptop), "another browser's keys do not open it");
    }
    const stored = await server.db.kysely.selectFrom("web_push_subscriptions").select("endpoint").orderBy("endpoint").execute();
    assert.deepEqual(
      stored.map((s) => s.endpoint),
      [laptop, phoneBrowser, tablet].map(service.endpoint).sort(),
    );

    // The reveal goes to the browsers still subscribed, once each.
    clock.set((t + 3600) * 1000);
    await bothInstances();
    assert.deepEqual(service.received.map((r) => r.path).sort(), [
      "/push/laptop",
      "/push/laptop",
      "/push/phone-browser",
      "/push/phone-browser",
      "/push/stale",
      "/push/tablet",
      "/push/tablet",
    ]);
  });

  it("stores a subscription only for a signed-in caller, in the browser's shape, of a push service it sends to; forgets only the caller's own", async () => {
    const other = newBrowser("other");
    const valid = subscriptionOf(service, other);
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
    assert.deepEqual(await held(), []);
  });
});

describe("the server's VAPID keys", () => {
  it("are generated once into the data folder, readable by their owner only, and kept; set ones are used as they are", () => {
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "velunor-vapid-")), "data");
    const first = vapidKeys({ dataDir, webPushKeys: undefined });
    assert.match(first.publicKey, /^[A-Za-z0-9_-]{87}$/);
    assert.deepEqual(vapidKeys({ dataDir, webPushKeys: undefined }), first);
    assert.equal(fs.statSync(path.join(dataDir, VAPID_KEYS_FILE)).mode & 0o777, 0o600);
    const set = { publicKey: "set-public", privateKey: "set-private" };
    assert.equal(vapidKeys({ dataDir, webPushKeys: set }), set);
  });
});
