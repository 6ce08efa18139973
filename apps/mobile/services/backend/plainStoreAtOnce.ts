/** On a phone the plain store answers only asynchronously: nothing is known at once. */
import type { ReadPlainAtOnce } from "./plainStoreAtOnceTypes";

export const readPlainAtOnce: ReadPlainAtOnce = () => undefined;
