/*
 * Stores participants' analytics events within limits per minute and per day, and lists the newest
 * for organisers. Parameters are kept as JSON text in the row and parsed again on reading.
 */
import crypto from "node:crypto";
import { ErrorCodes, type AnalyticsEvent } from "@velunor/contract";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { insertAnalyticsEvent, listAnalyticsEvents } from "../repositories/analytics";
import { createRateLimiter } from "./rateLimit";

export type StoredAnalyticsEvent = { id: string; uid: string | null; name: string; params: Record<string, unknown>; createdAt: number };

export function createAnalyticsService({ config, db, now }: Pick<Deps, "config" | "db" | "now">) {
  // Per participant, so that one account cannot fill the disk; counted in the database, across instances.
  const limits = [
    createRateLimiter(db, "analytics-minute", config.analyticsEventsPerMinute, now),
    createRateLimiter(db, "analytics-day", config.analyticsEventsPerDay, now),
  ];
  return {
    async record(uid: string, event: Required<AnalyticsEvent>): Promise<void> {
      // Minute first, then day: an event refused by the minute limit never reaches the day's
      // `take`. The first refusal ends the call before anything is inserted, and its own limit
      // supplies the retry time.
      for (const limit of limits) {
        if (!(await limit.take(uid))) {
          throw new ApiError(429, ErrorCodes.RATE_LIMITED, "Zu viele Ereignisse, bitte später erneut senden.", limit.retryAfterSeconds());
        }
      }
      await insertAnalyticsEvent(db, { id: crypto.randomUUID(), uid, name: event.name, params: JSON.stringify(event.params), created_at: nowSeconds(now) });
    },

    async list(limit: number): Promise<StoredAnalyticsEvent[]> {
      const rows = await listAnalyticsEvents(db, limit);
      // Maps columns to the API's names; a single row with unparsable `params` would make the
      // whole list throw.
      return rows.map((r) => ({ id: r.id, uid: r.uid, name: r.name, params: JSON.parse(r.params) as Record<string, unknown>, createdAt: r.created_at }));
    },
  };
}

export type AnalyticsService = ReturnType<typeof createAnalyticsService>;
