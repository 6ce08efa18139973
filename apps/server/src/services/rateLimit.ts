import type { Clock } from "../deps";

/** Sliding window per key, in this process's memory. */
export function createRateLimiter(limit: number, windowMs: number, now: Clock) {
  const hits = new Map<string, number[]>();
  const sweep = (t: number) => {
    for (const [key, list] of hits) if (!list.some((h) => h > t - windowMs)) hits.delete(key);
  };
  return {
    /** Counts a hit and tells whether it is within the limit; refused hits are not counted. */
    take(key: string): boolean {
      const t = now();
      if (hits.size > 10_000) sweep(t);
      const recent = (hits.get(key) ?? []).filter((h) => h > t - windowMs);
      if (recent.length >= limit) {
        hits.set(key, recent);
        return false;
      }
      recent.push(t);
      hits.set(key, recent);
      return true;
    },
  };
}
