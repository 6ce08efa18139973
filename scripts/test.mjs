// npm test: install what is missing, then typecheck, lint, unused code (knip), unit and component tests,
// server tests on SQLite and PostgreSQL and once more on SQLite under Node 22 (side by side: each has its own
// databases and folders),
// a short soak, the Android bundle and native project, and the browser journeys in Chromium.
// The summary times every step.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstall } from "./ensure-install.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const results = [];
const started = Date.now();

function record(name, ok, since) {
  results.push({ name, ok, seconds: (Date.now() - since) / 1000 });
  return ok;
}

/** A step done in this process; a thrown error fails it with its message. */
async function task(name, fn) {
  console.log(`\n=== ${name}\n`);
  const since = Date.now();
  try {
    await fn();
    return record(name, true, since);
  } catch (error) {
    console.error(error.message);
    return record(name, false, since);
  }
}

/**
 * A command as a step. With `together`, its output is kept and printed whole when it ends,
 * so that steps running side by side do not mix their lines.
 */
function command(name, line, { env = {}, together = false } = {}) {
  if (!together) console.log(`\n=== ${name}\n`);
  const since = Date.now();
  return new Promise((resolve) => {
    const child = spawn(line, { cwd: root, shell: true, stdio: together ? ["ignore", "pipe", "pipe"] : "inherit", env: { ...process.env, ...env } });
    const output = [];
    child.stdout?.on("data", (chunk) => output.push(chunk));
    child.stderr?.on("data", (chunk) => output.push(chunk));
    child.on("close", (code) => {
      if (together) {
        console.log(`\n=== ${name}\n`);
        process.stdout.write(Buffer.concat(output));
      }
      resolve(record(name, code === 0, since));
    });
  });
}

function fail(name, message) {
  console.error(`\n=== ${name}\n\n${message}`);
  results.push({ name, ok: false, seconds: 0 });
}

await task("install", ensureInstall);
const { findChromium, findNginx, findPostgresBin, findPrometheus } = await import("./prerequisites.mjs");
const { startPostgres } = await import("./postgres.mjs");
const { buildConsole, buildWeb } = await import("./web-build.mjs");
const { checkBundleBudget } = await import("./bundle-budget.mjs");
const { checkAndroid } = await import("./android-check.mjs");

// A third run of the server tests under Node 22, and the app's tests: the npm registry's Node 22 (scripts/with-node.mjs),
// unless the machine's own Node is 22 already. Installed and its native addons built while the checks below run.
const addNode22 = process.versions.node.split(".")[0] !== "22";
const node22 =
  addNode22 && command("Node 22 and its native addons for the server and app tests", "node scripts/with-node.mjs 22 node --version", { together: true });

await command("typecheck", "npm run --silent typecheck");
await command("lint", "npm run --silent lint");
await command("unused files, exports and dependencies (knip)", "npx knip");
await command("formatting (prettier --check; npm run format rewrites)", "npx prettier --check .");
await command("contract tests", "npm test --silent -w @velunor/contract");

const serverTests = "npm test --silent -w @velunor/server";
let pgServer;
await task("PostgreSQL for the server tests", async () => {
  const pgBin = findPostgresBin();
  if (!pgBin) throw new Error("PostgreSQL is not installed. Install it (Debian: apt-get install postgresql) and run npm test again.");
  pgServer = await startPostgres(pgBin);
});
// Installed here once, before the two runs side by side; without it the scrape test says it skipped.
await task("Prometheus for the metrics test", async () => {
  let found;
  try {
    found = findPrometheus();
  } catch (error) {
    console.log(`Installing Prometheus failed: ${error.message}`);
  }
  if (!found) console.log("Prometheus is not installed (Debian: apt-get install prometheus); the scrape test is skipped.");
});
console.log(`\n=== server tests on SQLite and on PostgreSQL${addNode22 ? ", and on SQLite under Node 22" : ""}, side by side (each prints when it ends)`);
try {
  await Promise.all([
    command("server tests on SQLite", serverTests, { together: true }),
    pgServer ? command("server tests on PostgreSQL", serverTests, { env: { TEST_DATABASE_URL: pgServer.url }, together: true }) : undefined,
    node22 &&
      node22.then((ready) => ready && command("server tests on SQLite under Node 22", `node scripts/with-node.mjs 22 ${serverTests}`, { together: true })),
  ]);
} finally {
  pgServer?.stop();
}
await command("soak: 5 kills of the server on SQLite", "npm run --silent soak -- --kills 5 --database sqlite");

// The app's test renderer declares Node 22 or later: under another line they run on the Node 22 installed above.
const appTests = "npm test --silent -w @velunor/mobile -- --ci";
if (!node22) await command("app tests (jest)", appTests);
else if (await node22) await command("app tests (jest, under Node 22)", `node scripts/with-node.mjs 22 ${appTests}`);
else fail("app tests (jest, under Node 22)", "Node 22 could not be installed (see its step above); the app's tests need it.");
await command("console tests (vitest)", "npm test --silent -w @velunor/console");
await task("Android bundle and native project (expo export, expo prebuild)", checkAndroid);

// Installed before the journeys, which run side by side: the one through two servers needs nginx.
await task("nginx for the journey through two servers", () => {
  if (!findNginx()) throw new Error("nginx is not installed. Install it (Debian: apt-get install nginx) or set NGINX_PATH, then run npm test again.");
});
const chromium = findChromium();
if (!chromium) {
  fail(
    "browser journeys (Chromium)",
    "Chromium is not installed. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH, then run npm test again.",
  );
} else if ((await task("web build", () => buildWeb())) && (await task("console build", () => buildConsole()))) {
  await task("web JavaScript before the first paint within its budget", () => checkBundleBudget(path.join(root, "apps/mobile/dist")));
  await command("browser journeys (Chromium)", "npm test --silent -w @velunor/e2e", { env: { CHROMIUM_PATH: chromium } });
}

console.log("\n=== summary\n");
const width = Math.max(...results.map((r) => r.name.length));
for (const r of results) console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name.padEnd(width)} ${r.seconds.toFixed(1).padStart(7)} s`);
console.log(`\n${"".padEnd(width + 5)} ${((Date.now() - started) / 1000).toFixed(1).padStart(7)} s in all`);
const failed = results.filter((r) => !r.ok).length;
console.log(`\n${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
