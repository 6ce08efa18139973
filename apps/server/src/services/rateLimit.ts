import crypto from "node:crypto";
import type { Db } from "../db/database";
import type { Clock } from "../deps";
import { countHit, hitsIn, uncountHit } from "../repositories/rateLimits";

const MINUTE_MS = 60 * 1000;

/** Every counting bucket with the length of its windows, so that the sweeper knows when a window has ended. */
export const RATE_WINDOWS_MS = {
  "link-address": 15 * MINUTE_MS,
  "link-client": 15 * MINUTE_MS,
  "sign-in-failure-client": 15 * MINUTE_MS,
  "analytics-minute": MINUTE_MS,
  "analytics-day": 24 * 60 * MINUTE_MS,
  "reports-day": 24 * 60 * MINUTE_MS,
} as const;

export type RateBucket = keyof typeof RATE_WINDOWS_MS;

export type RateLimiter = {
  /** Counts a hit and tells whether it is within the limit; refused hits are not counted. */
  take(key: string): Promise<boolean>;
  /** True when the next hit would be refused; counts nothing. */
  exhausted(key: string): Promise<boolean>;
  /** Whole seconds until the current window ends and hits count afresh. */
  retryAfterSeconds(): number;
};

/** Where the window that holds `at` starts; windows start at multiples of their length. */
export function windowStartOf(bucket: RateBucket, at: number): number {
  const windowMs = RATE_WINDOWS_MS[bucket];
  return Math.floor(at / windowMs) * windowMs;
}

/**
 * At most `limit` hits per key in each window of the bucket, counted in the database so that
 * every instance behind a load balancer counts the same hits: one statement adds a hit and reads
 * the count, so two instances never both take the last one. Keys are stored as hashes; windows
 * that have ended are removed by the sweeper.
 */
export function createRateLimiter(db: Db, bucket: RateBucket, limit: number, now: Clock): RateLimiter {
  const hash = (key: string) => crypto.createHash("sha256").update(key).digest("base64url");

  return {
    async take(key) {
      const keyHash = hash(key);
      const start = windowStartOf(bucket, now());
      if ((await countHit(db, bucket, keyHash, start)) <= limit) return true;
      await uncountHit(db, bucket, keyHash, start);
      return false;
    },

    async exhausted(key) {
      return (await hitsIn(db, bucket, hash(key), windowStartOf(bucket, now()))) >= limit;
    },

    retryAfterSeconds() {
      const at = now();
      return Math.max(1, Math.ceil((windowStartOf(bucket, at) + RATE_WINDOWS_MS[bucket] - at) / 1000));
    },
  };
}
