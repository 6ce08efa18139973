import type { Deps } from "../deps";
import type { PushSender } from "../push/types";
import { announceDue, type AnnounceOptions } from "./push";

export type Scheduler = { tick(): Promise<void>; stop(): Promise<void> };

export type SchedulerOptions = AnnounceOptions & { intervalMs?: number };

/** Runs the announcements once at start and then every intervalMs; stop() waits for a running round. */
export function startPushScheduler(deps: Pick<Deps, "db" | "now" | "log">, sender: PushSender, { intervalMs = 15_000, ...options }: SchedulerOptions): Scheduler {
  let running: Promise<void> | undefined;
  let stopped = false;
  const tick = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    running ??= announceDue(deps, sender, options)
      .then(() => undefined)
      .catch((error: unknown) => deps.log.error({ err: error }, "push announcements failed"))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const timer = setInterval(() => void tick(), intervalMs);
  timer.unref();
  void tick();
  return {
    tick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
