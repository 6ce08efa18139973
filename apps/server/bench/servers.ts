// Child processes the bench measures: the real server and the raw baselines, each on a free port.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { freePort } from "../src/testing/process";

/**
 * Working directory of both children; Node resolves the `tsx` given to --import from there.
 */
const serverRoot = path.resolve(__dirname, "..");

export type Running = { url: string; stop(): Promise<void> };

/**
 * Polls every 100 ms until the server gives a status below 500. A refused connection or a 5xx
 * counts as still starting, while an exit code ends the wait at once instead of after the full
 * minute.
 */
async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within 60 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Builds the `stop` of a Running: SIGTERM first, SIGKILL if the process is still there after ten
 * seconds.
 */
function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      // The exit event does not fire a second time, so waiting for it here would hang.
      if (child.exitCode !== null) return resolve();
      const force = setTimeout(() => child.kill("SIGKILL"), 10_000);
      child.once("exit", () => {
        // A pending timer would keep the bench process alive for up to ten seconds.
        clearTimeout(force);
        resolve();
      });
      child.kill("SIGTERM");
    });
}

/** The real server, started as `npm start` would, without demo content. */
export async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // `env` is spread last, so a caller can override any setting above it. Only the child's stderr
  // reaches the console.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(serverRoot, "src/main.ts")], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", PUBLIC_URL: url, LOG_LEVEL: "error", NODE_ENV: "production", ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  // Returns only once the server answers, so its start-up stays out of what the caller measures.
  await waitFor(`${url}/v1/health`, child);
  return { url, stop: stopper(child) };
}

/** A raw node:http baseline (bench/raw.ts) in mode "sql" or "memory". */
export async function startRaw(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "raw.ts")], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), PUBLIC_URL: url, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  // The baseline has to answer this path with a status below 500 too, or it never counts as
  // started.
  await waitFor(`${url}/v1/health`, child);
  return { url, stop: stopper(child) };
}
