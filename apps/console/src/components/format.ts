/*
 * Formats moments and shares for display, with a dash where there is no value.
 */
import { berlinGerman, type Timestamp } from "@velunor/contract";

/** "10.01.2027 12:00" in Berlin time, or a dash. */
export const berlinDate = (t: Timestamp | undefined) => (t ? berlinGerman(t.seconds).slice(0, 16) : "–");

/**
 * 3 of 8 gives "38 %"; a whole of 0 gives the dash instead of dividing by zero.
 */
export const percent = (part: number, whole: number) => (whole > 0 ? `${Math.round((part / whole) * 100)} %` : "–");
