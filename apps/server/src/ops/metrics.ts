/**
 * What this server process counts for GET /metrics. Services call the small functions below where
 * the event happens; figures of the database are read when Prometheus asks (see routes/metrics.ts).
 */
import cluster from "node:cluster";
import client from "prom-client";
import { ApiError } from "../domain/errors";

/** The process's own figures: event counts, the scheduler, the event loop, memory. */
export const processRegistry = new client.Registry();

let defaultsCollected = false;

/** Node's own figures (event-loop delay, memory, CPU), once per process. */
export function collectProcessDefaults(): void {
  if (defaultsCollected) return;
  defaultsCollected = true;
  client.collectDefaultMetrics({ register: processRegistry });
}

/** A counter of this process by one label; the known values are there from the start, at 0, so that rates over them are defined before the first event. */
function counter<L extends string>(name: string, help: string, label: L, known: string[]): client.Counter<L> {
  const made = new client.Counter({ name, help, labelNames: [label], registers: [processRegistry] });
  for (const value of known) made.inc({ [label]: value } as client.LabelValues<L>, 0);
  return made;
}

const answers = counter("velunor_answers_total", "Answers handed in: stored anew, or a retry answered with the stored one", "outcome", ["stored", "retry"]);
const refusedAnswers = counter("velunor_answers_refused_total", "Answers refused, by error code", "reason", [
  "case_closed",
  "conflict",
  "not_found",
  "forbidden",
]);
const mails = counter("velunor_sign_in_mails_total", "Sign-in mails handed to SMTP (or the local outbox), and those that failed", "result", ["sent", "failed"]);
const pushDeliveries = counter(
  "velunor_push_deliveries_total",
  "Push deliveries settled by this process: sent, or given up (no token, refused, out of attempts, lost round)",
  "outcome",
  ["sent", "given_up"],
);

const nextWakeUp = new client.Gauge({
  name: "velunor_scheduler_next_wakeup_timestamp_seconds",
  help: "When the announcement scheduler wakes next (Unix time; of several processes, the soonest)",
  registers: [processRegistry],
  aggregator: "min",
});

/** The kept-reply caches of this process; weakly held, so that a closed server's cache is not kept alive. */
const keptCaches: { kind: string; entries: WeakRef<Map<string, unknown>> }[] = [];

new client.Gauge({
  name: "velunor_kept_replies",
  help: "Replies kept rendered for reuse in this process, by kind (shared by all participants, or one participant's own)",
  labelNames: ["kind"] as const,
  registers: [processRegistry],
  collect() {
    this.reset();
    for (let i = keptCaches.length - 1; i >= 0; i -= 1) {
      const cache = keptCaches[i];
      const entries = cache?.entries.deref();
      if (!cache || !entries) keptCaches.splice(i, 1);
      else this.inc({ kind: cache.kind }, entries.size);
    }
  },
});

/** Counts an answer once the service has decided on it; the outcome passes through unchanged. */
export async function countedAnswer<T extends { created: boolean }>(adding: Promise<T>): Promise<T> {
  try {
    const added = await adding;
    answers.inc({ outcome: added.created ? "stored" : "retry" });
    return added;
  } catch (error) {
    // What the caller did wrong; a database out of reach is no refusal.
    if (error instanceof ApiError && error.statusCode < 500) refusedAnswers.inc({ reason: error.code });
    throw error;
  }
}

/** Counts each mail sent through `send`. */
export function countedMailer<A extends unknown[]>(send: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return async (...args) => {
    try {
      await send(...args);
      mails.inc({ result: "sent" });
    } catch (error) {
      mails.inc({ result: "failed" });
      throw error;
    }
  };
}

export function countPushDeliveries(outcome: "sent" | "given_up", deliveries: number): void {
  if (deliveries > 0) pushDeliveries.inc({ outcome }, deliveries);
}

export function setSchedulerWakeUp(atMs: number): void {
  nextWakeUp.set(atMs / 1000);
}

export function watchKeptReplies(kind: "shared" | "own", entries: Map<string, unknown>): void {
  keptCaches.push({ kind, entries: new WeakRef(entries) });
}

// With WORKERS > 1 a scrape reaches one worker, which asks the primary for the figures of all of them,
// added up (prom-client's cluster registry; each metric says how it adds up).
const ASK = "velunor:metrics-ask";
const ANSWER = "velunor:metrics-answer";

type ClusterMessage = { type: string; id: number; text?: string; error?: string };

const isMessage = (message: unknown, type: string): message is ClusterMessage =>
  typeof message === "object" && message !== null && (message as { type?: unknown }).type === type;

/** How long the primary waits for workers still starting before it asks every worker for its figures. */
const STARTING_WORKERS_MS = 4_000;

/** In the primary of WORKERS > 1: answers a worker's scrape with the figures of all workers. */
export function aggregateWorkerMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  // A worker still starting cannot answer yet: a scrape that reaches the first one up waits for the others.
  const listening = new Set<number>();
  let allListening: (() => void)[] = [];
  const starting = () => Object.values(cluster.workers ?? {}).some((w) => w && !listening.has(w.id));
  cluster.on("listening", (worker) => {
    listening.add(worker.id);
    if (starting()) return;
    for (const resolve of allListening) resolve();
    allListening = [];
  });
  cluster.on("exit", (worker) => listening.delete(worker.id));
  const workersUp = () =>
    starting()
      ? new Promise<void>((resolve) => {
          allListening.push(resolve);
          setTimeout(resolve, STARTING_WORKERS_MS).unref();
        })
      : Promise.resolve();
  cluster.on("message", (worker, message: unknown) => {
    if (!isMessage(message, ASK)) return;
    workersUp()
      .then(() => aggregator.clusterMetrics())
      .then(
        (text) => worker.send({ type: ANSWER, id: message.id, text }),
        (error: unknown) => worker.send({ type: ANSWER, id: message.id, error: (error as Error).message }),
      );
  });
}

/** In a worker: the registries whose figures this process adds to the whole. */
export function reportToPrimary(registries: client.Registry[]): void {
  // Made for its side effect: it answers the primary's requests from now on.
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries(registries);
}

/** How long a worker waits for the primary's sum; the primary waits up to 4 s for workers starting, then 5 s for each. */
const PRIMARY_ANSWER_MS = 10_000;
let asked = 0;

/** In a worker: the figures of all workers, through the primary. */
export function scrapeAllWorkers(): Promise<string> {
  asked += 1;
  const id = asked;
  return new Promise((resolve, reject) => {
    const settle = (message: ClusterMessage | undefined) => {
      clearTimeout(timer);
      process.off("message", listener);
      if (message?.text !== undefined) resolve(message.text);
      else reject(new Error(`metrics of the workers: ${message?.error ?? "no answer from the primary"}`));
    };
    const listener = (message: unknown) => {
      if (isMessage(message, ANSWER) && message.id === id) settle(message);
    };
    const timer = setTimeout(() => settle(undefined), PRIMARY_ANSWER_MS);
    process.on("message", listener);
    process.send?.({ type: ASK, id });
  });
}
