import dayjs from "dayjs";
import de from "dayjs/locale/de";

/** 3.4.2026: day and month without leading zeros, local time. */
export const shortDate = (epochSeconds: number): string => dayjs.unix(epochSeconds).format("D.M.YYYY");

/** 3. April 2026, in German whatever the global locale, local time. */
export const longDate = (date: Date): string => dayjs(date).locale(de).format("D. MMMM YYYY");
