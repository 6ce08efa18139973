import { randomUUID } from "expo-crypto";

/** A fresh key for one write, kept across its retries. */
export function newIdempotencyKey(): string {
  return randomUUID();
}
