// npm test: install what is missing, then typecheck, lint, unit and component tests,
// server tests on SQLite and PostgreSQL, and the browser journeys in Chromium.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstall } from "./ensure-install.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensureInstall();
const { findChromium, findPostgresBin } = await import("./prerequisites.mjs");
const { startPostgres } = await import("./postgres.mjs");
const { buildConsole, buildWeb } = await import("./web-build.mjs");

const results = [];
function step(name, command, env = {}) {
  console.log(`\n=== ${name}\n`);
  const started = Date.now();
  const run = spawnSync(command, { cwd: root, shell: true, stdio: "inherit", env: { ...process.env, ...env } });
  const ok = run.status === 0;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  return ok;
}
function fail(name, message) {
  console.error(`\n=== ${name}\n\n${message}`);
  results.push({ name, ok: false, seconds: 0 });
}

step("typecheck", "npm run --silent typecheck");
step("lint", "npm run --silent lint");
step("contract tests", "npm test --silent -w @velunor/contract");
step("server tests on SQLite", "npm test --silent -w @velunor/server");

const pgBin = findPostgresBin();
if (!pgBin) {
  fail("server tests on PostgreSQL", "PostgreSQL is not installed. Install it (Debian: apt-get install postgresql) and run npm test again.");
} else {
  const pgServer = await startPostgres(pgBin);
  try {
    step("server tests on PostgreSQL", "npm test --silent -w @velunor/server", { TEST_DATABASE_URL: pgServer.url });
  } finally {
    pgServer.stop();
  }
}

step("app tests (jest)", "npm test --silent -w @velunor/mobile -- --ci");

const chromium = findChromium();
if (!chromium) {
  fail("browser journeys", "Chromium is not installed. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH, then run npm test again.");
} else {
  try {
    buildWeb();
    buildConsole();
    step("browser journeys (Chromium)", "npm test --silent -w @velunor/e2e", { CHROMIUM_PATH: chromium });
  } catch (error) {
    fail("browser journeys (Chromium)", `The web app or console build failed: ${error.message}`);
  }
}

console.log("\n=== summary\n");
for (const r of results) console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name} (${r.seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`\n${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
