/** The server as it runs in production, in a child process that a test or the soak can kill and start again. */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { ApiRoutes, IDEMPOTENCY_HEADER, type SignInResponse } from "@velunor/contract";
import { latestOutboxLink } from "../src/services/mail";

const main = path.resolve(__dirname, "../src/main.ts");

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

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type ServerProcess = {
  url: string;
  dataDir: string;
  /** True while the process runs. */
  running(): boolean;
  /** Ends the process with the signal and waits for it to be gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Starts it again with the same settings, port and data, and waits until it answers. */
  start(): Promise<void>;
};

export type ServerProcessOptions = {
  dataDir: string;
  env?: Record<string, string>;
  /** Where the server's output goes; it is appended across restarts. */
  logFile?: string;
  /** Runs the server under a shell line that ends in `exec "$@"`, for limits of the process. */
  shellPrefix?: string;
};

/**
 * `src/main.ts` on a free loopback port, answering once its health check does.
 * Start-up is waited for, not timed: a busy machine only makes it slower.
 */
export async function startServerProcess({ dataDir, env = {}, logFile, shellPrefix }: ServerProcessOptions): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  const start = async () => {
    const out = logFile ? fs.openSync(logFile, "a") : "ignore";
    const args = ["--import", "tsx", main];
    const [command, commandArgs] = shellPrefix ? ["sh", ["-c", `${shellPrefix}; exec "$@"`, "server", process.execPath, ...args]] : [process.execPath, args];
    const started = spawn(command, commandArgs, {
      env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", PUBLIC_URL: url, DATA_DIR: dataDir, LOG_LEVEL: "warn", ...env },
      stdio: ["ignore", out, out],
    });
    if (typeof out === "number") fs.closeSync(out);
    child = started;
    exited = new Promise((resolve) => started.once("exit", () => resolve()));
    for (;;) {
      if (started.exitCode !== null || started.signalCode !== null) throw new Error(`server exited with ${started.exitCode ?? started.signalCode}; see ${logFile ?? "its output"}`);
      try {
        if ((await fetch(`${url}/v1/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await Promise.race([exited, pause(100)]);
    }
  };
  await start();

  return {
    url,
    dataDir,
    running: () => child !== undefined && child.exitCode === null && child.signalCode === null,
    async kill(signal) {
      if (child && child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        await exited;
      }
    },
    start,
  };
}

export type Participant = { email: string; token: string; uid: string };

/** Signs in through the real link flow, reading the link from the server's outbox. */
export async function signInThroughOutbox(server: Pick<ServerProcess, "url" | "dataDir">, email: string): Promise<Participant> {
  const post = (route: string, body: unknown) => fetch(server.url + route, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const settings = { url: `${server.url}/login`, handleCodeInApp: true, iOS: { bundleId: "de.velunor.app" }, android: { packageName: "de.velunor.app", installApp: true, minimumVersion: "12" } };
  const requested = await post(ApiRoutes.emailLink, { email, settings });
  if (requested.status !== 204) throw new Error(`email-link answered ${requested.status}: ${await requested.text()}`);
  const signedIn = await post(ApiRoutes.signIn, { email, link: latestOutboxLink(server.dataDir, email) });
  if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}: ${await signedIn.text()}`);
  const body = (await signedIn.json()) as SignInResponse;
  return { email, token: body.token, uid: body.user.uid };
}

export type AnswerAttempt = {
  /** The id the server acknowledged, or undefined when it never did before the deadline. */
  id: string | undefined;
  /** How long each 503 took to come back. */
  unavailableMs: number[];
  /** Requests whose connection broke before an answer came. */
  interrupted: number;
  /** Answers other than 200, 201 and 503 (a conflict would mean the key was not honoured). */
  unexpected: string[];
};

/**
 * Sends one answer as the app does, with an idempotency key, and retries it with the same key
 * after a lost connection or a 503 until the server acknowledges it or `deadline` (ms since the epoch) passes.
 */
export async function answerWithRetries(url: string, participant: Participant, caseID: string, answer: string, key: string, deadline: number): Promise<AnswerAttempt> {
  const attempt: AnswerAttempt = { id: undefined, unavailableMs: [], interrupted: 0, unexpected: [] };
  const body = JSON.stringify({ data: { userID: participant.uid, caseID, answer, handInTimestamp: "serverTimestamp", opened: Math.floor(Date.now() / 1000) } });
  while (Date.now() < deadline) {
    const sent = Date.now();
    try {
      const response = await fetch(url + ApiRoutes.add("answers"), {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${participant.token}`, [IDEMPOTENCY_HEADER]: key },
        body,
        signal: AbortSignal.timeout(Math.max(1, deadline - Date.now())),
      });
      const text = await response.text();
      if (response.status === 200 || response.status === 201) {
        attempt.id = (JSON.parse(text) as { id: string }).id;
        return attempt;
      }
      if (response.status === 503) attempt.unavailableMs.push(Date.now() - sent);
      else {
        attempt.unexpected.push(`${response.status} ${text.slice(0, 200)}`);
        return attempt;
      }
    } catch {
      // The server went away mid-request; the same key makes the retry safe.
      attempt.interrupted += 1;
    }
    await pause(100);
  }
  return attempt;
}
