import type { Deps } from "../deps";
import type { PushSender } from "../push/types";
import { announceDue } from "./push";

export type Scheduler = { tick(): Promise<void>; stop(): Promise<void> };

/** Runs the announcements once at start and then every intervalMs; stop() waits for a running round. */
export function startPushScheduler(deps: Pick<Deps, "db" | "now" | "log">, sender: PushSender, intervalMs = 15_000): Scheduler {
  let running: Promise<void> | undefined;
  let stopped = false;
  const tick = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    running ??= announceDue(deps, sender)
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
