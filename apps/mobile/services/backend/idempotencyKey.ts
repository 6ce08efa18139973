/*
 * Makes a write's key with the native random UUID generator.
 */
import { randomUUID } from "expo-crypto";
import type { NewIdempotencyKey } from "./idempotencyKeyTypes";

export const newIdempotencyKey: NewIdempotencyKey = () => randomUUID();
