// A throwaway PostgreSQL cluster for tests: started on a free port, removed when stopped.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./free-port.mjs";

/**
 * `durable` keeps PostgreSQL's own fsync (the bench); tests run without it. `statements` loads
 * pg_stat_statements (the bench, to see what the database spends its time on).
 */
export async function startPostgres(bin, { durable = false, statements = false } = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-pg-"));
  fs.chmodSync(root, 0o755);
  const data = path.join(root, "data");
  const sock = path.join(root, "sock");
  fs.mkdirSync(data);
  fs.mkdirSync(sock);
  const asRoot = process.getuid?.() === 0;
  const run = (program, args) => {
    const cmd = path.join(bin, program);
    if (asRoot) execFileSync("runuser", ["-u", "postgres", "--", cmd, ...args], { stdio: "pipe" });
    else execFileSync(cmd, args, { stdio: "pipe" });
  };
  if (asRoot) execFileSync("chown", ["-R", "postgres:", root]);
  const port = await freePort();
  run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "--no-sync", "-E", "UTF8", "--locale=C.UTF-8"]);
  const start = () =>
    run("pg_ctl", [
      "-D",
      data,
      "-l",
      path.join(root, "log"),
      "-w",
      "-o",
      `-p ${port} -k ${sock} -c listen_addresses=127.0.0.1${durable ? "" : " -c fsync=off"}${statements ? " -c shared_preload_libraries=pg_stat_statements" : ""} -c max_connections=300`,
      "start",
    ]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Stops the server as an operator's restart does (open connections end with an error); the data stays. */
    shutdown() {
      run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
    },
    /** Starts it again after shutdown, on the same port, and waits until it accepts connections. */
    start,
    stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
      } catch {
        // Already stopped (after shutdown): only the folder is left to remove.
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
