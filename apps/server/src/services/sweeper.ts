import { setImmediate as nextTurn } from "node:timers/promises";
import { nowSeconds, type Deps } from "../deps";
import { deleteAnalyticsBefore } from "../repositories/analytics";
import { deleteWindowsBefore } from "../repositories/rateLimits";
import { forgetSpentSignInLinks, retireExpiredSignInLinks } from "../repositories/signInLinks";
import { SPENT_LINK_MEMORY_SECONDS } from "./auth";
import { deleteOutboxMailsBefore } from "./mail";
import type { MediaStore } from "../media/store";
import { sweepUnusedContents } from "./media";
import { RATE_WINDOWS_MS, windowStartOf, type RateBucket } from "./rateLimit";

/** Rows (or files) removed per statement: each write is short, and requests run between batches. */
export const SWEEP_BATCH_SIZE = 500;
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
/** Mails of the local outbox hold sign-in links that have long expired by then. */
const OUTBOX_KEPT_MS = 24 * 60 * 60 * 1000;
const DAY_SECONDS = 24 * 60 * 60;

export type SweepName = "signInLinks" | "spentSignInLinks" | "rateLimitWindows" | "analyticsEvents" | "outboxFiles" | "mediaContents";

/** One batch of a sweep: removes up to `limit` items and says how many it removed. */
type Batch = (limit: number) => Promise<number>;

export type Sweeper = {
  /** Runs every sweep batch by batch until nothing is left (or `stopping` says so); how many it removed of each. */
  sweep(stopping?: () => boolean): Promise<Record<SweepName, number>>;
};

/**
 * Removes what no longer counts: sign-in links past their lifetime (remembered as expired for a
 * while), spent links past that memory, rate-limit windows that have ended, analytics events past
 * their retention, outbox mails older than a day and, given the media store, contents no file uses.
 * Deletes are idempotent, so every instance may sweep at the same time.
 */
export function createSweeper({ config, db, now }: Pick<Deps, "config" | "db" | "now">, store?: MediaStore): Sweeper {
  const windowBatch =
    (bucket: RateBucket): Batch =>
    (limit) =>
      deleteWindowsBefore(db, bucket, windowStartOf(bucket, now()), limit);
  const batches: [SweepName, Batch][] = [
    ["signInLinks", (limit) => retireExpiredSignInLinks(db, nowSeconds(now), SPENT_LINK_MEMORY_SECONDS, limit)],
    ["spentSignInLinks", (limit) => forgetSpentSignInLinks(db, nowSeconds(now), limit)],
    ...Object.keys(RATE_WINDOWS_MS).map((bucket): [SweepName, Batch] => ["rateLimitWindows", windowBatch(bucket as RateBucket)]),
    ["analyticsEvents", (limit) => deleteAnalyticsBefore(db, nowSeconds(now) - config.analyticsRetentionDays * DAY_SECONDS, limit)],
    ["outboxFiles", (limit) => deleteOutboxMailsBefore(config.dataDir, now() - OUTBOX_KEPT_MS, limit)],
    ...(store ? [["mediaContents", (limit) => sweepUnusedContents({ db, now }, store, limit)] satisfies [SweepName, Batch]] : []),
  ];

  return {
    async sweep(stopping = () => false) {
      const removed: Record<SweepName, number> = {
        signInLinks: 0,
        spentSignInLinks: 0,
        rateLimitWindows: 0,
        analyticsEvents: 0,
        outboxFiles: 0,
        mediaContents: 0,
      };
      for (const [name, batch] of batches) {
        let count = SWEEP_BATCH_SIZE;
        while (count === SWEEP_BATCH_SIZE && !stopping()) {
          count = await batch(SWEEP_BATCH_SIZE);
          removed[name] += count;
          // Requests that arrived meanwhile go first.
          await nextTurn();
        }
      }
      return removed;
    },
  };
}

export type SweepTimer = { stop(): Promise<void> };

/** Sweeps at once and then on a timer, one run at a time; `stop` ends a run under way after its current batch. */
export function startSweeper(sweeper: Sweeper, log: Deps["log"], intervalMs = SWEEP_INTERVAL_MS): SweepTimer {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const run = async () => {
    try {
      const removed = await sweeper.sweep(() => stopped);
      if (Object.values(removed).some((n) => n > 0)) log.info({ removed }, "swept what no longer counts");
    } catch (error) {
      // The next run tries again, for example once the database is back.
      log.warn({ err: error }, "sweep failed");
    }
    if (!stopped) timer = setTimeout(() => void (running = run()), intervalMs).unref();
  };
  running = run();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
