/** Usage events, stored by our own server for the organisers. */
import { ApiRoutes } from "@velunor/contract";
import { request } from "./client";

export type AnalyticsParams = Record<string, string | number | boolean | undefined>;

// Events are sent one after the other so the server stores them in the order they happened.
let queue: Promise<void> = Promise.resolve();

/** Never fails: a lost event must not disturb the screen that logs it. */
export function logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
  const sent = Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined));
  queue = queue.then(() => request<void>(ApiRoutes.analyticsEvents, { body: { name, params: sent } }).catch(() => undefined));
  return queue;
}
