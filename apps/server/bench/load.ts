// Load runs, spread over worker threads so that the load generator is not what limits the server.
import fs from "node:fs";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { agent, client, percentile, type Agent } from "./http";
import { homeOpen } from "./homeOpen";
import type { Participant } from "./seed";

/**
 * A plan aimed at an https address names the certificate file to trust (nginx's own, made by the bench).
 * `fresh` (the real mix): each open or answer on a connection of its own, as from a phone woken by the push,
 * each participant at most once, and a home open starting with the signed-in user as the app's does.
 */
export type LoadPlan = { caFile?: string; fresh?: boolean } &
  /** `concurrency` participants open Home again and again for `durationMs`. */
  (
    | { kind: "closed"; baseUrl: string; participants: Participant[]; concurrency: number; durationMs: number; withProfile: boolean }
    /** Each participant opens Home once, at a random moment within `windowMs`. */
    | { kind: "burst"; baseUrl: string; participants: Participant[]; windowMs: number; withProfile: boolean }
    /** `rate` answers per second to the case, one per participant. */
    | { kind: "answers"; baseUrl: string; participants: Participant[]; rate: number; caseID: string }
  );
export type LoadResult = {
  opens: number;
  /** Opens all of whose requests succeeded. */
  completed: number;
  requests: number;
  failed: number;
  elapsedMs: number;
  latencies: Float64Array;
  /** Status of each answer request, by participant uid (answers only). */
  answered?: Record<string, number>;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `use` on the shared pool, or on a connection of its own that is closed afterwards (`fresh`). */
async function opened<T>(plan: LoadPlan, pool: Agent, use: (via: Agent) => Promise<T>): Promise<T> {
  if (!plan.fresh) return use(pool);
  const own = agent(1, plan.caFile === undefined ? undefined : fs.readFileSync(plan.caFile, "utf8"));
  try {
    return await use(own);
  } finally {
    own.destroy();
  }
}

async function runInThread(plan: LoadPlan, offset: number, stride: number): Promise<LoadResult> {
  const pool = agent(plan.kind === "closed" ? plan.concurrency : 256, plan.caFile === undefined ? undefined : fs.readFileSync(plan.caFile, "utf8"));
  const latencies: number[] = [];
  let opens = 0;
  let completed = 0;
  let requests = 0;
  let failed = 0;
  const started = performance.now();
  const mine = plan.participants.filter((_, i) => i % stride === offset);
  if (plan.kind === "closed") {
    const loops = Math.max(1, Math.round(plan.concurrency / stride));
    let next = 0;
    const end = started + plan.durationMs;
    await Promise.all(
      Array.from({ length: loops }, async () => {
        while (performance.now() < end) {
          const p = plan.fresh ? mine[next++] : mine[next++ % mine.length];
          if (!p) return;
          const r = await opened(plan, pool, (via) => homeOpen(client(plan.baseUrl, p.token, via), p.uid, { ...plan, withUser: plan.fresh }));
          opens += 1;
          if (r.failed === 0) completed += 1;
          requests += r.requests;
          failed += r.failed;
          latencies.push(...r.latencies);
        }
      }),
    );
  } else if (plan.kind === "burst") {
    // The same moments on every run: participant i starts at a fixed fraction of the window.
    await Promise.all(
      mine.map(async (p, i) => {
        const index = offset + i * stride;
        const at = (((index * 2654435761) >>> 0) / 4294967296) * plan.windowMs;
        await sleep(at - (performance.now() - started));
        const deadline = started + plan.windowMs + 30_000;
        const r = await opened(plan, pool, (via) => homeOpen(client(plan.baseUrl, p.token, via), p.uid, { ...plan, withUser: plan.fresh, deadline }));
        opens += 1;
        if (r.failed === 0) completed += 1;
        requests += r.requests;
        failed += r.failed;
        latencies.push(...r.latencies);
      }),
    );
  } else {
    const answered: Record<string, number> = {};
    await Promise.all(
      mine.map(async (p, i) => {
        const index = offset + i * stride;
        await sleep((index / plan.rate) * 1000 - (performance.now() - started));
        const key = `bench-${p.uid}`;
        const data = {
          userID: p.uid,
          caseID: plan.caseID,
          answer: "VHF - Vorhofflimmern",
          handInTimestamp: "serverTimestamp",
          opened: Math.floor(Date.now() / 1000) - 30,
        };
        const reply = await opened(plan, pool, (via) => client(plan.baseUrl, p.token, via)("POST", "/v1/db/answers", { data }, { "idempotency-key": key }));
        requests += 1;
        latencies.push(reply.ms);
        answered[p.uid] = reply.status;
        if (reply.status !== 201) failed += 1;
      }),
    );
    pool.destroy();
    return { opens, completed, requests, failed, elapsedMs: performance.now() - started, latencies: Float64Array.from(latencies), answered };
  }
  pool.destroy();
  return { opens, completed, requests, failed, elapsedMs: performance.now() - started, latencies: Float64Array.from(latencies) };
}

/** Runs the load plan on `threads` worker threads and merges what they measured. */
export async function runLoad(plan: LoadPlan, threads = 4): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, offset) =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(`require("tsx/cjs"); require(${JSON.stringify(__filename)});`, {
            eval: true,
            workerData: { plan, offset, stride: threads },
          });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  return {
    ...merged(parts),
    elapsedMs: Math.max(...parts.map((p) => p.elapsedMs)),
    answered: plan.kind === "answers" ? Object.assign({}, ...parts.map((p) => p.answered)) : undefined,
  };
}

/** The counts and latencies of several runs together. */
function merged(parts: LoadResult[]): Omit<LoadResult, "elapsedMs" | "answered"> {
  const latencies = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
  let at = 0;
  for (const p of parts) {
    latencies.set(p.latencies, at);
    at += p.latencies.length;
  }
  latencies.sort();
  return {
    opens: parts.reduce((n, p) => n + p.opens, 0),
    completed: parts.reduce((n, p) => n + p.completed, 0),
    requests: parts.reduce((n, p) => n + p.requests, 0),
    failed: parts.reduce((n, p) => n + p.failed, 0),
    latencies,
  };
}

/** Runs made one after the other, as one: their opens over their time together. */
export function inSequence(parts: LoadResult[]): LoadResult {
  return { ...merged(parts), elapsedMs: parts.reduce((n, p) => n + p.elapsedMs, 0) };
}

export function summary(r: LoadResult) {
  return {
    p50: percentile(r.latencies, 50),
    p99: percentile(r.latencies, 99),
    max: r.latencies[r.latencies.length - 1] ?? 0,
  };
}

if (!isMainThread && parentPort) {
  const { plan, offset, stride } = workerData as { plan: LoadPlan; offset: number; stride: number };
  void runInThread(plan, offset, stride).then((result) => parentPort?.postMessage(result));
}
