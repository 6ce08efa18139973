import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { generateVAPIDKeys } from "web-push";
import { checkProductionStart, ConfigError, defaultHost, loadConfig } from "../src/config";

const main = path.join(__dirname, "../src/main.ts");

describe("settings", () => {
  it("takes the documented defaults", () => {
    // An empty object in place of process.env, so that only the built-in defaults can show.
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.publicUrl, "http://localhost:8080");
    assert.equal(config.signInLinkTtlSeconds, 900);
    assert.equal(config.pushSender, "log");
    assert.equal(config.reminderBeforeMinutes, 180);
    assert.match(config.databaseUrl, /^sqlite:.*velunor\.sqlite$/);
    assert.equal(config.sessionLifetimeSeconds, 180 * 24 * 60 * 60);
    // Held in milliseconds, while the settings are given in seconds: 15, 300, 30 and 72.
    assert.deepEqual(config.timeouts, { headersMs: 15_000, requestMs: 300_000, idleMs: 30_000, keepAliveMs: 72_000 });
  });

  it("shares PostgreSQL connections among the workers within the database's default limit, unless DATABASE_POOL_SIZE is set", () => {
    for (const [env, pool] of [
      [{}, 20],
      [{ WORKERS: "4" }, 20],
      [{ WORKERS: "8" }, 10],
      [{ WORKERS: "64" }, 1],
      [{ WORKERS: "8", DATABASE_POOL_SIZE: "30" }, 30],
    ] as const) {
      const config = loadConfig(env);
      assert.equal(config.databasePoolSize, pool, JSON.stringify(env));
      assert.ok("DATABASE_POOL_SIZE" in env || config.workers * config.databasePoolSize <= 80, JSON.stringify(env));
    }
  });

  it("reads the proxies to trust as a number of hops or as addresses and networks", () => {
    for (const [value, trust] of [
      ["0", 0],
      ["off", 0],
      ["2", 2],
      ["127.0.0.1, 10.0.0.0/8,fd00::/8", ["127.0.0.1", "10.0.0.0/8", "fd00::/8"]],
      ["::ffff:10.1.2.3", ["10.1.2.3"]],
    ] as const) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, trust, value);
    }
  });

  it("serves the outbox pages only in development, without SMTP, at an address of this machine", () => {
    for (const [env, served] of [
      [{}, true],
      [{ PUBLIC_URL: "http://127.0.0.1:8080" }, true],
      [{ PUBLIC_URL: "http://[::1]:8080" }, true],
      [{ PUBLIC_URL: "http://192.168.1.20:8080" }, false],
      [{ PUBLIC_URL: "https://velunor.example" }, false],
      [{ NODE_ENV: "production" }, false],
      [{ SMTP_URL: "smtp://127.0.0.1:2525" }, false],
    ] as const) {
      assert.equal(loadConfig(env).outboxPages, served, JSON.stringify(env));
    }
  });

  it("logs readable lines in development and JSON lines in production, unless LOG_FORMAT says otherwise", () => {
    assert.equal(loadConfig({}).logFormat, "pretty");
    assert.equal(loadConfig({ NODE_ENV: "production" }).logFormat, "json");
    assert.equal(loadConfig({ LOG_FORMAT: "json" }).logFormat, "json");
    assert.throws(
      () => loadConfig({ LOG_FORMAT: "xml" }),
      (error) => error instanceof ConfigError && error.message.includes("LOG_FORMAT"),
    );
  });

  it("listens on IPv6 and IPv4 by default, on IPv4 alone where the machine has no IPv6", () => {
    assert.equal(defaultHost({ lo: [{ family: "IPv4" }, { family: "IPv6" }] }), "::");
    assert.equal(defaultHost({ lo: [{ family: "IPv4" }], eth0: [{ family: "IPv4" }] }), "0.0.0.0");
    assert.equal(loadConfig({}).host, defaultHost());
    assert.equal(loadConfig({ HOST: "127.0.0.1" }).host, "127.0.0.1");
  });

  it("answers at [::1] and at 127.0.0.1 when started without HOST", { skip: defaultHost() !== "::" && "no IPv6 here" }, async () => {
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, "127.0.0.1", resolve));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-dual-"));
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, "none"), PORT: String(port), LOG_LEVEL: "silent" };
    delete env.HOST;
    const child = spawn(process.execPath, ["--import", "tsx", main], { env, stdio: "ignore" });
    try {
      const health = async (host: string) => (await fetch(`http://${host}:${port}/v1/health`)).status;
      // Start-up is waited for, not timed.
      for (;;) {
        if (child.exitCode !== null) assert.fail(`server exited with ${child.exitCode}`);
        if ((await health("127.0.0.1").catch(() => 0)) === 200) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.deepEqual([await health("127.0.0.1"), await health("[::1]")], [200, 200]);
    } finally {
      child.kill();
      await once(child, "exit");
    }
  });

  it("lets links point to every address it serves on when no public address is set, and only to that one when it is", () => {
    const local = loadConfig({ PORT: "9000" }).signInLinkUrls;
    // localhost has to come first. The rest of the list is checked only for port and path, without
    // fixing which further addresses it holds.
    assert.equal(local[0], "http://localhost:9000/login");
    assert.ok(local.includes("http://127.0.0.1:9000/login"), local.join(" "));
    assert.ok(local.every((url) => new URL(url).port === "9000" && new URL(url).pathname === "/login"));
    // Bound to the loopback address, the server can be reached under exactly these two names.
    assert.deepEqual(loadConfig({ PORT: "9000", HOST: "127.0.0.1" }).signInLinkUrls, ["http://localhost:9000/login", "http://127.0.0.1:9000/login"]);
    assert.deepEqual(loadConfig({ PUBLIC_URL: "https://velunor.example" }).signInLinkUrls, ["https://velunor.example/login"]);
  });

  for (const [setting, value] of [
    ["PORT", "abc"],
    ["PORT", "70000"],
    ["PUBLIC_URL", "not a url"],
    ["DATABASE_URL", "mysql://x"],
    ["PUSH_SENDER", "carrier-pigeon"],
    ["SIGN_IN_LINK_TTL_SECONDS", "0"],
    ["ORGANISER_EMAILS", "nobody"],
    ["WORKERS", "0"],
    ["DATABASE_POOL_SIZE", "many"],
    ["REMINDER_BEFORE_MINUTES", "-5"],
    ["REMINDER_BEFORE_MINUTES", "drei Stunden"],
    ["ANDROID_PACKAGE_NAME", "velunor"],
    ["ANDROID_CERT_FINGERPRINTS", "AA:BB:CC"],
    ["SESSION_LIFETIME_DAYS", "0"],
    ["IDLE_TIMEOUT_SECONDS", "-5"],
    ["HEADERS_TIMEOUT_SECONDS", "600"],
    // Trusting "every hop" would take the client's own first X-Forwarded-For entry.
    ["TRUST_PROXY", "true"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "proxy.internal"],
    ["WEB_PUSH_SUBJECT", "velunor"],
    ["WEB_PUSH_SUBJECT", "http://velunor.example"],
    ["WEB_PUSH_ENDPOINTS", "fcm.googleapis.com"],
    ["WEB_PUSH_ENDPOINTS", "http://push.example.org"],
    ["METRICS_TOKEN", "kurz"],
  ] as const) {
    it(`refuses ${setting}=${value} with a message naming the setting`, () => {
      assert.throws(
        () => loadConfig({ [setting]: value }),
        (error) => error instanceof ConfigError && error.message.includes(setting),
      );
    });
  }

  it("takes a VAPID key pair only whole and matching, and never shows the private key it refuses", () => {
    const { publicKey, privateKey } = generateVAPIDKeys();
    assert.deepEqual(loadConfig({ WEB_PUSH_PUBLIC_KEY: publicKey, WEB_PUSH_PRIVATE_KEY: privateKey }).webPushKeys, { publicKey, privateKey });
    assert.equal(loadConfig({}).webPushKeys, undefined);
    const other = generateVAPIDKeys();
    const refused: [Record<string, string>, string][] = [
      [{ WEB_PUSH_PUBLIC_KEY: publicKey }, "WEB_PUSH_PRIVATE_KEY"],
      [{ WEB_PUSH_PRIVATE_KEY: privateKey }, "WEB_PUSH_PUBLIC_KEY"],
      [{ WEB_PUSH_PUBLIC_KEY: other.publicKey, WEB_PUSH_PRIVATE_KEY: privateKey }, "WEB_PUSH_PUBLIC_KEY"],
      [{ WEB_PUSH_PUBLIC_KEY: publicKey, WEB_PUSH_PRIVATE_KEY: `${privateKey.slice(0, -1)}!` }, "WEB_PUSH_PRIVATE_KEY"],
      // 32 bytes, but no private key of the curve (zero).
      [{ WEB_PUSH_PUBLIC_KEY: publicKey, WEB_PUSH_PRIVATE_KEY: Buffer.alloc(32).toString("base64url") }, "WEB_PUSH_PRIVATE_KEY"],
    ];
    for (const [env, setting] of refused) {
      assert.throws(
        () => loadConfig(env),
        (error) =>
          error instanceof ConfigError && error.message.includes(setting) && !error.message.includes(env.WEB_PUSH_PRIVATE_KEY?.slice(0, 20) ?? "never"),
        JSON.stringify(Object.keys(env)),
      );
    }
  });

  it("keeps media on disk by default and in the named bucket with MEDIA_STORE=s3, never showing the secret key", () => {
    assert.deepEqual(loadConfig({ DATA_DIR: "/srv/velunor" }).mediaStore, { kind: "disk", dir: "/srv/velunor/media" });
    const secret = "wJalrXUtnFEMI-K7MDENG-bPxRfiCYEXAMPLEKEY";
    const s3 = {
      MEDIA_STORE: "s3",
      S3_ENDPOINT: "https://s3.example.org/",
      S3_BUCKET: "velunor-media",
      S3_ACCESS_KEY_ID: "AKID",
      S3_SECRET_ACCESS_KEY: secret,
    };
    assert.deepEqual(loadConfig(s3).mediaStore, {
      kind: "s3",
      endpoint: "https://s3.example.org",
      bucket: "velunor-media",
      region: "us-east-1",
      credentials: { accessKeyId: "AKID", secretAccessKey: secret },
      forcePathStyle: true,
    });
    assert.equal(loadConfig({ ...s3, S3_ENDPOINT: undefined, S3_REGION: "eu-central-1" }).mediaStore.kind, "s3");
    const refused: [Record<string, string | undefined>, string][] = [
      [{ MEDIA_STORE: "nfs" }, "MEDIA_STORE"],
      [{ ...s3, S3_BUCKET: undefined }, "S3_BUCKET"],
      [{ ...s3, S3_BUCKET: "Velunor_Media" }, "S3_BUCKET"],
      [{ ...s3, S3_ENDPOINT: "ftp://s3.example.org" }, "S3_ENDPOINT"],
      [{ ...s3, S3_ENDPOINT: `https://AKID:${secret}@s3.example.org` }, "S3_ENDPOINT"],
      [{ ...s3, S3_ACCESS_KEY_ID: undefined }, "S3_ACCESS_KEY_ID"],
      [{ ...s3, S3_SECRET_ACCESS_KEY: undefined }, "S3_SECRET_ACCESS_KEY"],
      [{ ...s3, S3_FORCE_PATH_STYLE: "maybe" }, "S3_FORCE_PATH_STYLE"],
    ];
    for (const [env, setting] of refused) {
      assert.throws(
        () => loadConfig(env),
        (error) => error instanceof ConfigError && error.message.includes(setting) && !error.message.includes(secret),
        setting,
      );
    }
  });

  it("names the public address as the VAPID contact when it is https, else the mail sender", () => {
    assert.equal(loadConfig({ PUBLIC_URL: "https://velunor.example" }).webPushSubject, "https://velunor.example");
    assert.equal(loadConfig({ MAIL_FROM: "Velunor <team@velunor.example>" }).webPushSubject, "mailto:team@velunor.example");
    assert.equal(loadConfig({ MAIL_FROM: "team@velunor.example" }).webPushSubject, "mailto:team@velunor.example");
    assert.equal(loadConfig({ WEB_PUSH_SUBJECT: "mailto:push@velunor.example" }).webPushSubject, "mailto:push@velunor.example");
  });

  const production = { NODE_ENV: "production", SMTP_URL: "smtp://mail.example.org:587" };
  const fingerprint = Array.from({ length: 32 }, () => "AB").join(":");
  for (const [what, env, setting, reason] of [
    ["without SMTP", { NODE_ENV: "production" }, "SMTP_URL", /niemand anmelden/],
    [
      "with App Link fingerprints on http",
      { ...production, PUBLIC_URL: "http://quiz.example.org", ANDROID_CERT_FINGERPRINTS: fingerprint },
      "PUBLIC_URL",
      /https:\/\/ .*ANDROID_CERT_FINGERPRINTS/,
    ],
    [
      "with iOS app ids and no public address",
      { ...production, IOS_APP_IDS: "ABCDE12345.de.velunor.app" },
      "PUBLIC_URL",
      /"http:\/\/localhost:8080" .*IOS_APP_IDS/,
    ],
  ] as const) {
    it(`refuses a production start ${what}, naming ${setting}`, () => {
      assert.throws(
        () => checkProductionStart(loadConfig(env)),
        (error) => error instanceof ConfigError && error.setting === setting && reason.test(error.message),
      );
    });
  }

  it("lets a production start go ahead when its settings can work, and says what it cannot check", () => {
    assert.deepEqual(checkProductionStart(loadConfig({})), [], "development needs neither SMTP nor https");
    assert.deepEqual(checkProductionStart(loadConfig({ ...production, PUBLIC_URL: "https://quiz.example.org", ANDROID_CERT_FINGERPRINTS: fingerprint })), []);
    const postgres = { ...production, DATABASE_URL: "postgres://quiz@db.example.org/velunor" };
    assert.match(checkProductionStart(loadConfig(postgres)).join("\n"), /MEDIA_SIGNING_KEY ist nicht gesetzt/);
    assert.deepEqual(checkProductionStart(loadConfig({ ...postgres, MEDIA_SIGNING_KEY: "k".repeat(40) })), []);
  });
  for (const [setting, env] of [
    ["PORT", { PORT: "abc" }],
    ["DATABASE_URL", { DATABASE_URL: "postgres://nobody@127.0.0.1:1/none" }],
    ["SMTP_URL", { NODE_ENV: "production" }],
  ] as const) {
    it(`stops the server at once when ${setting} cannot be used`, () => {
      const run = spawnSync(process.execPath, ["--import", "tsx", main], {
        env: { ...process.env, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), "velunor-config-")), ...env },
        encoding: "utf8",
        timeout: 20_000,
      });
      assert.notEqual(run.status, 0);
      assert.match(run.stderr, new RegExp(setting));
    });
  }

  it("stops all worker processes with WORKERS=2 when the port is taken, instead of starting them again", async () => {
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, and the listener keeps it occupied while the
    // workers try to bind it.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    try {
      const port = String((taken.address() as net.AddressInfo).port);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-workers-"));
      const child = spawn(process.execPath, ["--import", "tsx", main], {
        env: { ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, "none"), PORT: port, HOST: "127.0.0.1", WORKERS: "2", LOG_LEVEL: "silent" },
        stdio: ["ignore", "ignore", "pipe"],
      });
      let stderr = "";
      child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
      // Waits for the parent process. If it kept replacing failed workers, it would not exit and
      // this would not resolve.
      const [code] = (await once(child, "exit")) as [number];
      assert.equal(code, 2);
      assert.match(stderr, /PORT/);
    } finally {
      // An open listener would keep the test process alive, so it is closed even when an assertion
      // fails.
      taken.close();
    }
  });
});
