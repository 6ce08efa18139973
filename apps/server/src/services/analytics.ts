/*
 * Stores analytics events and reads them back. `params` is an object to callers and JSON text in
 * the row: `record` serialises it and `list` parses it.
 */
import crypto from "node:crypto";
import type { AnalyticsEvent } from "@velunor/contract";
import { nowSeconds, type Deps } from "../deps";
import { insertAnalyticsEvent, listAnalyticsEvents } from "../repositories/analytics";

/**
 * `uid` may be null in a stored row, although `record` always writes one.
 */
export type StoredAnalyticsEvent = { id: string; uid: string | null; name: string; params: Record<string, unknown>; createdAt: number };

export function createAnalyticsService({ db, now }: Pick<Deps, "db" | "now">) {
  return {
    async record(uid: string, event: Required<AnalyticsEvent>): Promise<void> {
      await insertAnalyticsEvent(db, { id: crypto.randomUUID(), uid, name: event.name, params: JSON.stringify(event.params), created_at: nowSeconds(now) });
    },

    async list(limit: number): Promise<StoredAnalyticsEvent[]> {
      const rows = await listAnalyticsEvents(db, limit);
      // The cast checks nothing at run time, so readers must not rely on particular keys in
      // `params`.
      return rows.map((r) => ({ id: r.id, uid: r.uid, name: r.name, params: JSON.parse(r.params) as Record<string, unknown>, createdAt: r.created_at }));
    },
  };
}

export type AnalyticsService = ReturnType<typeof createAnalyticsService>;
