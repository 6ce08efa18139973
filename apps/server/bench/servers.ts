// Child processes the bench measures: the real server and the raw baselines, each on a free port.
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../src/testing/process";

/**
 * Working directory of both children; Node resolves the `tsx` given to --import from there.
 */
const serverRoot = path.resolve(__dirname, "..");

/** `caFile`: the certificate to trust at an https address (nginx's own); `pid`: the server's first process, where there is one. */
export type Running = { url: string; caFile?: string; pid?: number; stop(): Promise<void> };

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

/** The real server, started as `npm start` would, without demo content; `nodeArgs` go to each of its processes. */
export async function startServer(env: Record<string, string>, nodeArgs: string[] = []): Promise<Running> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", path.join(serverRoot, "src/main.ts")], {
    cwd: serverRoot,
    // A production start needs SMTP; the bench mails nobody, so the address is never reached.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      PUBLIC_URL: url,
      LOG_LEVEL: "error",
      NODE_ENV: "production",
      SMTP_URL: "smtp://127.0.0.1:9",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await waitFor(`${url}/v1/health`, child);
  return { url, pid: child.pid, stop: stopper(child) };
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

/**
 * `count` real servers beside each other, each with its own data folder, on the one database of `env`,
 * sharing the signing key, behind nginx configured from docs/deploy/nginx.conf (as the journey runs it).
 */
export async function startBehindNginx(env: Record<string, string>, count = 2): Promise<Running> {
  const scripts = path.resolve(serverRoot, "../../scripts");
  const { findNginx } = (await import(path.join(scripts, "prerequisites.mjs"))) as { findNginx(): string | undefined };
  const { startNginx } = (await import(path.join(scripts, "nginx.mjs"))) as {
    startNginx(nginx: string, upstreams: string[], options: { httpsPort: number }): Promise<{ url: string; certFile: string; stop(): Promise<void> }>;
  };
  const nginxPath = findNginx();
  if (!nginxPath) throw new Error("nginx is not installed (Debian: apt-get install nginx)");
  const httpsPort = await freePort();
  const shared = { ...env, PUBLIC_URL: `https://localhost:${httpsPort}`, TRUST_PROXY: "1", MEDIA_SIGNING_KEY: crypto.randomBytes(36).toString("base64") };
  const dirs: string[] = [];
  const servers: Running[] = [];
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()));
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i += 1) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-bench-machine-"));
      dirs.push(dataDir);
      servers.push(await startServer({ ...shared, DATA_DIR: dataDir }));
    }
    const nginx = await startNginx(
      nginxPath,
      servers.map((s) => new URL(s.url).host),
      { httpsPort },
    );
    return {
      url: nginx.url,
      caFile: nginx.certFile,
      stop: async () => {
        await nginx.stop();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
