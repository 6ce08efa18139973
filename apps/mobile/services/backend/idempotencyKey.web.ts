import { getRandomBytes } from "expo-crypto";
import type { NewIdempotencyKey } from "./idempotencyKeyTypes";

/**
 * Browsers offer `randomUUID` only on secure pages, and the app is also opened over plain http at a
 * LAN address; random bytes work on every page.
 */
export const newIdempotencyKey: NewIdempotencyKey = () => {
  const bytes = getRandomBytes(16);
  // Version 4 and the RFC 4122 variant, as randomUUID gives them.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
};
