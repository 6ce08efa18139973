import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { loadConfig } from "../config";
import type { Call, ServerHandle } from "./calls";

const root = path.resolve(__dirname, "../../../..");

/** The server as `npm start` runs it, in a child process of its own. */
export type ServerProcess = ServerHandle & {
  /** Stops the server; the data folder stays until `remove`. */
  stop(): Promise<void>;
  remove(): void;
  /** True while the process runs. */
  running(): boolean;
  /** The server processes that the process started (WORKERS of them), by process id. */
  workerPids(): number[];
  /** Ends the process with the signal (SIGKILL for a crash) and waits until it is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Starts it again with the same settings, port and data folder; resolves once it answers. */
  start(): Promise<void>;
};

export type ServerProcessOptions = {
  /** The data folder to use (and keep); a new one when absent. */
  dataDir?: string;
  /** Where the server's output goes, appended across restarts; the test's own output when absent. */
  logFile?: string;
  /** A shell line run before the server, for limits of its process (`ulimit`, `trap`). */
  shellPrefix?: string;
};

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
    server.on("error", reject);
  });
}

const fetchCall =
  (url: string): Call =>
  async (method, route, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers["Content-Type"] = "application/json";
    if (init.raw !== undefined) headers["Content-Type"] = init.contentType ?? "application/octet-stream";
    const body =
      init.raw !== undefined
        ? typeof init.raw === "string"
          ? init.raw
          : new Uint8Array(init.raw)
        : init.body === undefined
          ? undefined
          : JSON.stringify(init.body);
    const response = await fetch(url + route, { method, headers, body });
    return { status: response.status, text: await response.text() };
  };

/**
 * Starts `src/main.ts` on a free loopback port and a fresh SQLite database in a new data folder,
 * serving the exported web app; resolves once it answers its health check.
 */
export async function startServerProcess(env: Record<string, string> = {}, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "velunor-e2e-"));
  const url = `http://localhost:${port}`;
  const serverEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    WEB_DIR: path.join(root, "apps/mobile/dist"),
    LOG_LEVEL: "warn",
    ...env,
  };
  const config = loadConfig(serverEnv);
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const running = () => child !== undefined && child.exitCode === null && child.signalCode === null;

  const start = async () => {
    const out = options.logFile ? fs.openSync(options.logFile, "a") : "inherit";
    const args = ["--import", "tsx", path.join(root, "apps/server/src/main.ts")];
    const [command, commandArgs] = options.shellPrefix
      ? ["sh", ["-c", `${options.shellPrefix}; exec "$@"`, "server", process.execPath, ...args]]
      : [process.execPath, args];
    const started = spawn(command, commandArgs, {
      cwd: root,
      env: serverEnv,
      stdio: ["ignore", out, out],
    });
    if (typeof out === "number") fs.closeSync(out);
    child = started;
    exited = new Promise((resolve) => started.once("exit", () => resolve()));
    // Start-up is waited for, not timed: a busy machine only makes it slower.
    for (;;) {
      if (!running()) throw new Error(`server exited with ${started.exitCode ?? started.signalCode}${options.logFile ? `; see ${options.logFile}` : ""}`);
      try {
        const res = await fetch(`${url}/v1/health`);
        if (res.ok) break;
      } catch {
        // not listening yet
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 100))]);
    }
  };
  const kill = async (signal: NodeJS.Signals) => {
    if (!running()) return;
    child?.kill(signal);
    await exited;
  };
  await start();

  return {
    url,
    dataDir,
    databaseUrl: config.databaseUrl,
    mediaStore: config.mediaStore,
    call: fetchCall(url),
    stop: () => kill("SIGTERM"),
    remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
    running,
    workerPids: () => {
      const pid = child?.pid;
      if (pid === undefined || !running()) return [];
      return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(" ").filter(Boolean).map(Number);
    },
    kill,
    start,
  };
}
