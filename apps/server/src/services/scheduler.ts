import { nowSeconds, type Deps } from "../deps";
import { setSchedulerWakeUp } from "../ops/metrics";
import { nextCaseMoment } from "../repositories/cases";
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

export type Timers = { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export type SchedulerOptions = AnnounceOptions & {
  /** The longest it sleeps: changes made by another process (an instance, the organiser tool) are seen by then. */
  replanMs?: number;
  timers?: Timers;
  /** Sends the daily practice reminders in the same rounds. */
  practice?: Pick<PracticeService, "remindDue">;
};

/**
 * Wakes at the next publication, reminder moment, due date, season start or postponed delivery, counts reveals
 * into the standings and sends what is due; then plans the next wake-up. stop() waits for a running round.
 */
export function startPushScheduler(
  deps: Pick<Deps, "db" | "now" | "log">,
  senders: PushSenders,
  { replanMs = 60_000, timers = realTimers, practice, ...options }: SchedulerOptions,
): Scheduler {
  let running: Promise<void> | undefined;
  let timer: unknown;
  let stopped = false;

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
    timer = timers.set(() => void tick(), wait);
    setSchedulerWakeUp(deps.now() + wait);
  };

  const round = async () => {
    await refreshStandings(deps.db, nowSeconds(deps.now));
    await announceDue(deps, senders, options);
    await practice?.remindDue(senders);
  };

  const tick = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    running ??= round()
      .catch((error: unknown) => deps.log.error({ err: error }, "scheduled round failed"))
      .then(plan)
      .catch((error: unknown) => deps.log.error({ err: error }, "planning the next round failed"))
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  void tick();
  return {
    tick,
    replan: () => plan().catch((error: unknown) => deps.log.error({ err: error }, "planning the next round failed")),
    async stop() {
      stopped = true;
      timers.clear(timer);
      await running;
    },
  };
}
