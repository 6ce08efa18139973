/*
 * Drives servers with known traffic, reads the text at `/metrics` back into samples and checks
 * that the figures match. The setup starts one server with a metrics token and one without, and
 * signs in five participants. The tests share that state and depend on their order: the last one
 * expects a real Prometheus to find the answers that the first one stored. A separate server with
 * two worker processes shows that a scrape reports their sum.
 */
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { findPrometheus } from "../../../scripts/prerequisites.mjs";
import { createLogSender } from "../src/push/log";
import { announceDue } from "../src/services/push";
import { startPushScheduler } from "../src/services/scheduler";
import {
  callOk,
  createProfile,
  freePort,
  secondsFromNow,
  seedCase,
  seedMedia,
  sendAnswer,
  signIn,
  startServerProcess,
  TEST_ENV,
  type Call,
  type Session,
} from "../src/testing";
import { dialectName, freshDatabaseUrl, linkSettings, startTestServer, testClock, type TestServer } from "./helpers";

type Sample = { name: string; labels: Record<string, string>; value: number };

/** Prometheus's text format: a sample per line, `name{label="value",…} number`; comments skipped. */
function parseMetrics(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split("\n")) {
    if (line === "" || line.startsWith("#")) continue;
    // A line that does not fit fails the test instead of being dropped. `a_total{outcome="stored"}
    // 5` gives the name `a_total`, the label text `outcome="stored"` and the value 5; a further
    // field after the value would not match.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    assert.ok(match, `not a sample line: ${line}`);
    const labels: Record<string, string> = {};
    // An escaped quote does not end a label value, and escapes stay as written. A sample without
    // braces leaves `match[2]` undefined, which ends as an empty label record.
    for (const [, key, value] of (match[2] ?? "").matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)) labels[key ?? ""] = value ?? "";
    samples.push({ name: match[1] ?? "", labels, value: Number(match[3]) });
  }
  return samples;
}

const TOKEN = "metrics-token-for-the-test-0123456789";

/** Each call on a connection of its own, so that the processes of WORKERS > 1 take them in turn. */
const onFreshConnections =
  (url: string): Call =>
  (method, route, init = {}) =>
    new Promise((resolve, reject) => {
      // Copied, because the lines below add headers and the caller's object must stay as it is.
      const headers: Record<string, string> = { ...init.headers };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      let body: string | Buffer | undefined;
      // `raw` wins over `body` and is sent unchanged, so a test can send bytes that are not JSON.
      if (init.raw !== undefined) {
        body = init.raw;
        headers["content-type"] = init.contentType ?? "application/octet-stream";
      } else if (init.body !== undefined) {
        body = JSON.stringify(init.body);
        headers["content-type"] = "application/json";
      }
      // `agent: false` keeps Node from reusing a pooled socket, which would tie successive calls
      // to one process.
      const req = http.request(url + route, { method, headers, agent: false }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        // Any HTTP status resolves, so callers have to check it; a request that fails in transport
        // rejects.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on("error", reject);
      req.end(body);
    });

describe(`metrics on ${dialectName}`, () => {
  const clock = testClock();
  // The clock counts milliseconds, while the case dates and the scheduler's gauge are in seconds.
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let loopbackOnly: TestServer;
  const people: Session[] = [];

  const scrape = async (target: TestServer, headers: Record<string, string> = {}) => fetch(`${target.url}/metrics`, { headers });
  const samples = async () => {
    const res = await scrape(server, { authorization: `Bearer ${TOKEN}` });
    assert.equal(res.status, 200);
    assert.match(res.headers.get("content-type") ?? "", /^text\/plain; version=0\.0\.4/);
    return parseMetrics(await res.text());
  };
  // Adds up the samples that carry at least the given labels, whatever other labels they have. A
  // metric that is absent counts as 0, so presence has to be checked separately where it matters.
  const value = (all: Sample[], name: string, labels: Record<string, string> = {}) =>
    all.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v)).reduce((sum, s) => sum + s.value, 0);

  before(async () => {
    server = await startTestServer({ ...TEST_ENV, METRICS_TOKEN: TOKEN }, { now: clock.now });
    // Started without a metrics token, for the checks on who may scrape in that case.
    loopbackOnly = await startTestServer({ ...TEST_ENV });
    const kase = await seedCase(server, {
      caseID: "mx-a",
      dateOfNotification: { seconds: t - 60, nanoseconds: 0 },
      dueDate: { seconds: t + 600, nanoseconds: 0 },
    });
    await seedMedia(server, kase.id, "cover.jpg");
    // Each profile has a push token of its own, so one announcement is expected to make five
    // deliveries.
    for (let i = 0; i < 5; i += 1) {
      const session = await signIn(server, `metrics${i}@example.org`);
      await createProfile(server, session, `Teilnehmer ${i}`, `ExponentPushToken[metrics-${i}]`);
      people.push(session);
    }
  });
  after(async () => {
    await server.close();
    await loopbackOnly.close();
  });

  it("counts requests by route pattern and status, answers, mails, push deliveries and the scheduler", async () => {
    // The setup has already caused requests and mails, so most checks below compare against this
    // first scrape.
    const before = await samples();
    const [first, second] = people as [Session, Session];
    for (const p of people) await sendAnswer(server, p, "mx-a", "VHF - Vorhofflimmern");
    // A second answer by the same participant to the same case, with another text: it must be
    // refused and counted as a conflict, not stored.
    const twice = await server.call("POST", ApiRoutes.add("answers"), {
      token: first.token,
      body: { data: { userID: first.user.uid, caseID: "mx-a", answer: "LE - Lungenembolie", handInTimestamp: "serverTimestamp", opened: t } },
    });
    assert.equal(twice.status, 409);
    await callOk(server, "GET", ApiRoutes.document("users", second.user.uid), { token: second.token });
    // Announcing the case sends one delivery to each participant with a push token.
    const deps = { db: server.db, now: clock.now, log: server.app.log };
    await announceDue(deps, { phone: createLogSender(server.app.log) }, { reminderBeforeMinutes: 0 });
    // With timers that do nothing the scheduler cannot wake by itself, so the pass is run by hand
    // through `tick`. The case is already announced by then, and the delivery count below would
    // exceed five if this pass announced it again.
    const scheduler = startPushScheduler(
      deps,
      { phone: createLogSender(server.app.log) },
      {
        reminderBeforeMinutes: 0,
        timers: { set: () => undefined, clear: () => undefined },
      },
    );
    await scheduler.tick();
    await scheduler.stop();
    // A mail that SMTP does not take.
    const unreachableSmtp = await startTestServer({ ...TEST_ENV, SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
    try {
      const res = await unreachableSmtp.app.inject({
        method: "POST",
        url: ApiRoutes.emailLink,
        payload: { email: "nobody@example.org", settings: linkSettings(unreachableSmtp) },
      });
      assert.equal(res.statusCode, 500);
    } finally {
      await unreachableSmtp.close();
    }

    const after = await samples();
    // A series that appears only in the second scrape grows from 0.
    const grew = (name: string, labels: Record<string, string> = {}) => value(after, name, labels) - value(before, name, labels);
    const answers = { method: "POST", route: "/v1/db/:collection", status_code: "201" };
    assert.equal(grew("http_request_duration_seconds_count", answers), people.length);
    assert.equal(grew("http_request_duration_seconds_count", { ...answers, status_code: "409" }), 1);
    // The `+Inf` bucket of a histogram holds every observation, so it cannot be smaller than the
    // number of answers sent.
    assert.ok(value(after, "http_request_duration_seconds_bucket", { ...answers, le: "+Inf" }) >= people.length);
    assert.ok(
      after.every((s) => !String(s.labels.route ?? "").includes(first.user.uid)),
      "routes are labelled by their pattern, never by the address",
    );
    assert.equal(grew("velunor_answers_total", { outcome: "stored" }), people.length);
    assert.equal(grew("velunor_answers_refused_total", { reason: "conflict" }), 1);
    // An absolute figure, because the participants' sign-in mails went out during the setup,
    // before the first scrape.
    assert.ok(value(after, "velunor_sign_in_mails_total", { result: "sent" }) >= people.length);
    // The mail failed in `unreachableSmtp` but is read from `server`: this relies on test servers
    // in one process sharing their counters.
    assert.equal(grew("velunor_sign_in_mails_total", { result: "failed" }), 1);
    assert.equal(grew("velunor_push_deliveries_total", { outcome: "sent" }), people.length);
    assert.equal(value(after, "velunor_push_deliveries_unsettled", { state: "pending" }), 0);
    assert.ok(value(after, "velunor_scheduler_next_wakeup_timestamp_seconds") > t, "the scheduler's next wake-up");
    assert.ok(value(after, "velunor_kept_replies", { kind: "own" }) >= 1);
    assert.ok(after.some((s) => s.name === "nodejs_eventloop_lag_p99_seconds"));
    // The pool figures are expected only where the tests run on Postgres.
    if (dialectName === "postgres") {
      assert.ok(value(after, "velunor_database_pool_connections") >= 1, "in use and idle");
      assert.ok(after.some((s) => s.name === "velunor_database_pool_waiting"));
    }
  });

  it("answers only the token when one is set, and otherwise only this machine without a proxy in between", async () => {
    // In turn: no header, another token, the right token with one character too many, and the
    // right token without the `Bearer` scheme.
    for (const headers of [
      {} as Record<string, string>,
      { authorization: "Bearer wrong-token" },
      { authorization: `Bearer ${TOKEN}x` },
      { authorization: TOKEN },
    ]) {
      const res = await scrape(server, headers);
      assert.equal(res.status, 401, JSON.stringify(headers));
      assert.equal(((await res.json()) as { error: { code: string } }).error.code, "unauthenticated");
    }
    assert.equal((await scrape(loopbackOnly)).status, 200);
    // The connection is local in both cases; the mere presence of a forwarding header must lead to
    // a refusal, even when it names the local machine.
    assert.equal((await scrape(loopbackOnly, { "x-forwarded-for": "127.0.0.1" })).status, 401);
    assert.equal((await scrape(loopbackOnly, { forwarded: "for=127.0.0.1" })).status, 401);
    // `inject` opens no socket, so the caller's address can be set freely to one that is not
    // local.
    const fromAfar = await loopbackOnly.app.inject({ method: "GET", url: "/metrics", remoteAddress: "192.0.2.8" });
    assert.equal(fromAfar.statusCode, 401);
  });

  it("adds up the figures of every process with WORKERS=2, whichever takes the scrape", async () => {
    const started = await startServerProcess({ ...TEST_ENV, WORKERS: "2", DATABASE_URL: await freshDatabaseUrl() });
    const workers = { ...started, call: onFreshConnections(started.url) };
    try {
      // The server runs in a process of its own that the test clock cannot reach, so the dates are
      // relative to real time.
      await seedCase(workers, { caseID: "mx-w", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(3600) });
      const answered = 6;
      for (let i = 0; i < answered; i += 1) await sendAnswer(workers, await signIn(workers, `workers${i}@example.org`), "mx-w", "VHF - Vorhofflimmern");
      // Several scrapes on fresh connections, so that different processes can take them. Each must
      // report all six answers, not the share of the process that replied. The processes are new,
      // so no earlier scrape has to be subtracted.
      for (let scrape = 0; scrape < 4; scrape += 1) {
        const res = await workers.call("GET", "/metrics");
        assert.equal(res.status, 200, res.text);
        const all = parseMetrics(res.text);
        assert.equal(value(all, "velunor_answers_total", { outcome: "stored" }), answered, `scrape ${scrape}`);
        assert.equal(value(all, "http_request_duration_seconds_count", { method: "POST", route: "/v1/db/:collection", status_code: "201" }), answered);
      }
    } finally {
      await started.stop();
      started.remove();
    }
  });

  let prometheus: string | undefined;
  let missing = "";
  // Runs while the suite is being declared, since `skip` must be known when the test is
  // registered. Either failure becomes the reason shown for skipping.
  try {
    prometheus = findPrometheus();
    if (!prometheus) missing = "Prometheus is not installed and cannot be installed here (Debian: apt-get install prometheus, as root)";
  } catch (error) {
    missing = `Prometheus could not be installed: ${(error as Error).message}`;
  }
  it("is scraped by a real Prometheus", { skip: missing || false }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-prometheus-"));
    const port = await freePort();
    // `host` includes the port, which Prometheus needs in a target.
    const target = new URL(server.url).host;
    fs.writeFileSync(path.join(dir, "token"), TOKEN);
    fs.writeFileSync(
      path.join(dir, "prometheus.yml"),
      [
        "global:",
        "  scrape_interval: 1s",
        "scrape_configs:",
        "  - job_name: velunor",
        "    metrics_path: /metrics",
        "    authorization:",
        `      credentials_file: ${path.join(dir, "token")}`,
        "    static_configs:",
        `      - targets: ["${target}"]`,
        "",
      ].join("\n"),
    );
    // Prometheus's error output goes to a file, so that the check in the loop can show it if the
    // process ends early.
    const child: ChildProcess = spawn(
      prometheus ?? "prometheus",
      [`--config.file=${path.join(dir, "prometheus.yml")}`, `--storage.tsdb.path=${path.join(dir, "data")}`, `--web.listen-address=127.0.0.1:${port}`],
      { stdio: ["ignore", "ignore", fs.openSync(path.join(dir, "log"), "w")] },
    );
    // Registered right after the start, so that an early exit is not missed and the wait in
    // `finally` can end.
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    // While Prometheus is still starting, a refused connection or an error status gives
    // `undefined`, and the loop asks again.
    const api = async <T>(route: string): Promise<T | undefined> => {
      try {
        const res = await fetch(`http://127.0.0.1:${port}${route}`);
        return res.ok ? ((await res.json()) as { data: T }).data : undefined;
      } catch {
        return undefined;
      }
    };
    try {
      // Waited for, not timed: Prometheus starts, scrapes once a second, and answers once it has.
      for (;;) {
        assert.equal(child.exitCode, null, `prometheus exited: ${fs.readFileSync(path.join(dir, "log"), "utf8")}`);
        const targets = await api<{ activeTargets: { health: string; lastError: string }[] }>("/api/v1/targets");
        const health = targets?.activeTargets[0];
        assert.notEqual(health?.lastError || "", "401", "the token was refused");
        if (health?.health === "up") break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const stored = await api<{ result: { metric: Record<string, string>; value: [number, string] }[] }>(
        `/api/v1/query?query=${encodeURIComponent('velunor_answers_total{outcome="stored"}')}`,
      );
      // The value is a pair of time and number as text. Without a result the conversion gives NaN,
      // and the comparison fails as it should.
      assert.ok(Number(stored?.result[0]?.value[1]) >= people.length, JSON.stringify(stored));
    } finally {
      child.kill("SIGTERM");
      // The directory is removed only after the process has ended, since its data and log lie
      // there.
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
