/**
 * A stand-in for the browsers' push services and the browsers behind them: an https server that keeps
 * what the server sends, and browsers' keys that decrypt it (RFC 8291) as a browser would.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Config } from "../config";
import type { Deps } from "../deps";
import { vapidKeys } from "../push/vapidKeys";
import { createWebPushSender } from "../push/webPush";

/** A certificate for 127.0.0.1, made for this run: push services are reached over https only. */
function localCertificate(): { key: string; cert: string; certFile: string } {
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
  // The certificate stays on disk for a server process to trust (NODE_EXTRA_CA_CERTS).
  return { key: fs.readFileSync(key, "utf8"), cert: fs.readFileSync(cert, "utf8"), certFile: cert };
}

/** What a browser keeps of its subscription: the key pair whose public half the server encrypts for, and the auth secret. */
export type Browser = { name: string; ecdh: crypto.ECDH; auth: Buffer };

export function newBrowser(name: string): Browser {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  return { name, ecdh, auth: crypto.randomBytes(16) };
}

/** Decrypts an aes128gcm message body for the browser (RFC 8291 with RFC 8188), as the browser does. */
export function decrypt(body: Buffer, browser: Browser): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error("more than one record");
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), browser.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(crypto.hkdfSync("sha256", browser.ecdh.computeSecret(serverKey), browser.auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error("the last record does not end with its delimiter");
  return padded.subarray(0, end).toString("utf8");
}

/** Checks the VAPID signature (RFC 8292) as a push service does; answers the key it was made with. */
export function checkVapid(authorization: string | undefined, origin: string, subject: string): string {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? "");
  if (!match) throw new Error(`not a VAPID authorisation: ${authorization}`);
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
  if (!signed) throw new Error("not signed with the key it names");
  const body = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as { aud: string; sub: string; exp: number };
  if (body.aud !== origin || body.sub !== subject || body.exp * 1000 <= Date.now()) throw new Error(`claims for another service: ${JSON.stringify(body)}`);
  return key;
}

export type Received = { path: string; authorization: string | undefined; encoding: string | undefined; ttl: string | undefined; body: Buffer };

/** A local stand-in for the browsers' push service: keeps what arrives and answers 201, or what a test set for a subscription's path (410: gone). */
export class PushServiceStandIn {
  received: Received[] = [];
  answers = new Map<string, { status: number; retryAfter?: string }>();
  private waiting: (() => void)[] = [];
  private tls = localCertificate();
  /** The certificate's file, for a server process to trust. */
  certFile = this.tls.certFile;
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
      const answer = this.answers.get(pathname) ?? { status: 201 };
      res.writeHead(answer.status, answer.retryAfter ? { "retry-after": answer.retryAfter } : {}).end();
      for (const wake of this.waiting.splice(0)) wake();
    });
  });
  /** Connections that trust the stand-in's certificate, as the real services' are trusted. */
  agent = new https.Agent({ ca: this.tls.cert });
  origin = "";

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop = async () => {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    fs.rmSync(path.dirname(this.certFile), { recursive: true, force: true });
  };
  endpoint = (browser: Browser) => `${this.origin}/push/${browser.name}`;
  /** The server's sender to browsers, reaching this stand-in over a connection that trusts it. */
  sender = (config: Config, log: Deps["log"]) =>
    createWebPushSender({ keys: vapidKeys(config), subject: config.webPushSubject, endpoints: config.webPushEndpoints, log, agent: this.agent });
  to = (browser: Browser) => this.received.filter((r) => r.path === `/push/${browser.name}`);

  /** The first message for the browser, once it has come. */
  async next(browser: Browser): Promise<Received> {
    for (;;) {
      const [first] = this.to(browser);
      if (first) return first;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }
}

/** The browser's subscription as `PushSubscription.toJSON()` gives it. */
export const subscriptionOf = (service: PushServiceStandIn, browser: Browser) => ({
  endpoint: service.endpoint(browser),
  expirationTime: null,
  keys: { p256dh: browser.ecdh.getPublicKey("base64url"), auth: browser.auth.toString("base64url") },
});
