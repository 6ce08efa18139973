/** Usage events, stored by our own server for the organisers. */
import { ApiRoutes } from "@velunor/contract";
import { request } from "./client";

export type AnalyticsParams = Record<string, string | number | boolean | undefined>;

/** Never fails: a lost event must not disturb the screen that logs it. */
export async function logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
  const sent = Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined));
  await request<void>(ApiRoutes.analyticsEvents, { body: { name, params: sent } }).catch(() => undefined);
}
