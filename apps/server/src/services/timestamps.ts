import type { Timestamp } from "@velunor/contract";
import type { Clock } from "../deps";

export function timestamp(seconds: number, nanoseconds = 0): Timestamp {
  return { seconds, nanoseconds };
}

/** The clock's time with its milliseconds as nanoseconds. */
export function timestampOf(now: Clock): Timestamp {
  const ms = now();
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
}
