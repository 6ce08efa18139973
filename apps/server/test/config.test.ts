import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { checkProductionStart, ConfigError, loadConfig } from "../src/config";

describe("settings", () => {
  it("takes the documented defaults", () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.publicUrl, "http://localhost:8080");
    assert.equal(config.signInLinkTtlSeconds, 900);
    assert.equal(config.pushSender, "log");
    assert.equal(config.reminderBeforeMinutes, 180);
    assert.match(config.databaseUrl, /^sqlite:.*velunor\.sqlite$/);
    assert.equal(config.sessionLifetimeSeconds, 180 * 24 * 60 * 60);
    assert.deepEqual(config.timeouts, { headersMs: 15_000, requestMs: 300_000, idleMs: 30_000, keepAliveMs: 72_000 });
  });

  it("lets links point to every address it serves on when no public address is set, and only to that one when it is", () => {
    const local = loadConfig({ PORT: "9000" }).signInLinkUrls;
    assert.equal(local[0], "http://localhost:9000/login");
    assert.ok(local.includes("http://127.0.0.1:9000/login"), local.join(" "));
    assert.ok(local.every((url) => new URL(url).port === "9000" && new URL(url).pathname === "/login"));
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
    ["METRICS_TOKEN", "kurz"],
  ] as const) {
    it(`refuses ${setting}=${value} with a message naming the setting`, () => {
      assert.throws(
        () => loadConfig({ [setting]: value }),
        (error) => error instanceof ConfigError && error.message.includes(setting),
      );
    });
  }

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

  const main = path.join(__dirname, "../src/main.ts");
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
      const [code] = (await once(child, "exit")) as [number];
      assert.equal(code, 2);
      assert.match(stderr, /PORT/);
    } finally {
      taken.close();
    }
  });
});
