import crypto from "node:crypto";
import type { Db } from "../db/database";
import type { Clock } from "../deps";
import { countHit, deleteWindowsBefore, hitsIn, uncountHit } from "../repositories/rateLimits";

export type RateLimiter = {
  /** Counts a hit and tells whether it is within the limit; refused hits are not counted. */
  take(key: string): Promise<boolean>;
  /** True when the next hit would be refused; counts nothing. */
  exhausted(key: string): Promise<boolean>;
};

/**
 * A sliding window per key, kept in the database so that every instance behind a
 * load balancer counts the same hits. The window is estimated from two fixed
 * windows: the current one, and the previous one weighted by how much of it
 * still lies inside the sliding window. Keys are stored as hashes.
 */
export function createRateLimiter(db: Db, bucket: string, limit: number, windowMs: number, now: Clock): RateLimiter {
  const hash = (key: string) => crypto.createHash("sha256").update(key).digest("base64url");
  const windowOf = (t: number) => {
    const start = Math.floor(t / windowMs) * windowMs;
    return { start, previousWeight: 1 - (t - start) / windowMs };
  };
  const estimate = async (keyHash: string, start: number, previousWeight: number, current: number) =>
    (await hitsIn(db, bucket, keyHash, start - windowMs)) * previousWeight + current;

  return {
    async take(key) {
      const keyHash = hash(key);
      const { start, previousWeight } = windowOf(now());
      const hits = await countHit(db, bucket, keyHash, start);
      // Whoever opens a window sweeps out the ones that no longer count.
      if (hits === 1) await deleteWindowsBefore(db, bucket, start - windowMs);
      if ((await estimate(keyHash, start, previousWeight, hits)) <= limit) return true;
      await uncountHit(db, bucket, keyHash, start);
      return false;
    },

    async exhausted(key) {
      const keyHash = hash(key);
      const { start, previousWeight } = windowOf(now());
      return (await estimate(keyHash, start, previousWeight, (await hitsIn(db, bucket, keyHash, start)) + 1)) > limit;
    },
  };
}
