import crypto from "node:crypto";
import type { Db } from "../db/database";
import type { Clock } from "../deps";
import { countHit, deleteWindowsBefore, hitsIn, uncountHit } from "../repositories/rateLimits";

export type RateLimiter = {
  /** Counts a hit and tells whether it is within the limit; refused hits are not counted. */
  take(key: string): Promise<boolean>;
  /** True when the next hit would be refused; counts nothing. */
  exhausted(key: string): Promise<boolean>;
  /** Whole seconds until the current window ends and a refused key may try again. */
  secondsUntilReset(): number;
};

/**
 * At most `limit` hits per key in each window of `windowMs` (windows start at multiples of it),
 * counted in the database so that every instance behind a load balancer counts the same hits:
 * one statement adds a hit and reads the count, so two instances never both take the last one.
 * Keys are stored as hashes.
 */
export function createRateLimiter(db: Db, bucket: string, limit: number, windowMs: number, now: Clock): RateLimiter {
  const hash = (key: string) => crypto.createHash("sha256").update(key).digest("base64url");
  const windowStart = () => Math.floor(now() / windowMs) * windowMs;

  return {
    async take(key) {
      const keyHash = hash(key);
      const start = windowStart();
      const hits = await countHit(db, bucket, keyHash, start);
      // Whoever opens a window sweeps out the ones that no longer count.
      if (hits === 1) await deleteWindowsBefore(db, bucket, start);
      if (hits <= limit) return true;
      await uncountHit(db, bucket, keyHash, start);
      return false;
    },

    async exhausted(key) {
      return (await hitsIn(db, bucket, hash(key), windowStart())) >= limit;
    },

    secondsUntilReset() {
      return Math.max(1, Math.ceil((windowStart() + windowMs - now()) / 1000));
    },
  };
}
