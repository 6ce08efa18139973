import { nowSeconds, type Deps } from "../deps";
import { setSchedulerWakeUp } from "../ops/metrics";
import { nextCaseMoment, readCasesRevision } from "../repositories/cases";
import { nextDeliveryAttempt } from "../repositories/pushDeliveries";
import type { PracticeService } from "./practice";
import { nextSeasonStart } from "../repositories/seasons";
import { announceDue, type AnnounceOptions, type PushSenders } from "./push";
import { refreshStandings } from "./standings";

export type Scheduler = {
  /** Runs one round now (announcements and standings); a round already running is joined. */
  tick(): Promise<void>;
  /** Plans the wake-up again: cases changed in this process. */
  replan(): Promise<void>;
  stop(): Promise<void>;
};

/** What a timer runs answers a promise, so that a test driving the timers can wait for it. */
export type Timers = { set(fn: () => Promise<void>, ms: number): unknown; clear(handle: unknown): void };

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(() => void fn(), ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export type SchedulerOptions = AnnounceOptions & {
  /** The longest it sleeps: what the cases' revision does not show (another instance's postponed deliveries) is seen by then. */
  replanMs?: number;
  /**
   * How often it reads the cases' revision: a publication, due date or season start changed outside this
   * process (the organiser tool, another instance, a restore) is seen by then, as is the end of a database outage.
   */
  pollMs?: number;
  timers?: Timers;
  /** Sends the daily practice reminders in the same rounds. */
  practice?: Pick<PracticeService, "remindDue">;
};

/**
 * Wakes at the next publication, reminder moment, due date, season start or postponed delivery, counts reveals
 * into the standings and sends what is due; then plans the next wake-up. Every pollMs it reads the cases'
 * revision (one row) and runs a round when it moved since the last round began, or when the last one failed.
 * Every instance runs one; the announcement's row decides which one sends. stop() waits for a running round.
 */
export function startPushScheduler(
  deps: Pick<Deps, "db" | "now" | "log">,
  senders: PushSenders,
  { replanMs = 60_000, pollMs = 1000, timers = realTimers, practice, ...options }: SchedulerOptions,
): Scheduler {
  let running: Promise<void> | undefined;
  let polling: Promise<void> | undefined;
  let timer: unknown;
  let pollTimer: unknown;
  let stopped = false;
  /** The cases' revision as the last round began: the round and its plan saw every change up to it. */
  let seenRevision: number | undefined;
  /** From a failed round, plan or poll (the database is away) until a round and its plan succeed: each poll runs a round. */
  let failing = false;

  // Of failures in a row, the first is logged: during an outage the poll retries every second.
  const report = (what: string) => (error: unknown) => {
    if (!failing) deps.log.error({ err: error }, what);
    failing = true;
  };

  const plan = async () => {
    if (stopped) return;
    const at = nowSeconds(deps.now);
    const moments = await Promise.all([
      nextCaseMoment(deps.db, at, options.reminderBeforeMinutes * 60),
      nextDeliveryAttempt(deps.db, at),
      nextSeasonStart(deps.db, at),
    ]);
    if (stopped) return;
    const next = Math.min(...moments.filter((m) => m !== undefined));
    const wait = Number.isFinite(next) ? Math.min(replanMs, Math.max(0, next * 1000 - deps.now())) : replanMs;
    timers.clear(timer);
    timer = timers.set(tick, wait);
    setSchedulerWakeUp(deps.now() + wait);
  };

  const tick = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    running ??= (async () => {
      const wasFailing = failing;
      let ok = true;
      const failed = (what: string) => (error: unknown) => {
        ok = false;
        report(what)(error);
      };
      await round().catch(failed("scheduled round failed"));
      await plan().catch(failed("planning the next round failed"));
      if (ok && wasFailing) deps.log.info("scheduled rounds work again");
      if (ok) failing = false;
    })().finally(() => {
      running = undefined;
    });
    return running;
  };

  const round = async () => {
    // Read first: a change after this read moves the revision again, and the next poll sees it.
    seenRevision = await readCasesRevision(deps.db);
    await refreshStandings(deps.db, nowSeconds(deps.now));
    await announceDue(deps, senders, options);
    await practice?.remindDue(senders);
  };

  const poll = async () => {
    try {
      if (failing || (await readCasesRevision(deps.db)) !== seenRevision) {
        // A round under way may have read the cases before the change (or may be failing): the next one starts after it.
        await running;
        await tick();
      }
    } catch (error) {
      report("reading the cases' revision failed")(error);
    }
    if (!stopped) pollTimer = timers.set(startPoll, pollMs);
  };
  const startPoll = (): Promise<void> => {
    polling = poll().finally(() => {
      polling = undefined;
    });
    return polling;
  };

  void tick();
  pollTimer = timers.set(startPoll, pollMs);
  return {
    tick,
    replan: () => plan().catch(report("planning the next round failed")),
    async stop() {
      stopped = true;
      timers.clear(timer);
      timers.clear(pollTimer);
      await polling;
      await running;
    },
  };
}
