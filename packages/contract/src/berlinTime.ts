/**
 * Case dates as organisers read and write them: local time in Europe/Berlin,
 * ISO 8601 ("2027-01-10T12:00" or with seconds and an offset). Stored and sent
 * to the app as whole seconds.
 */

export const CASE_TIME_ZONE = "Europe/Berlin";

const parts = new Intl.DateTimeFormat("en-GB", {
  timeZone: CASE_TIME_ZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});

type Wall = { year: number; month: number; day: number; hour: number; minute: number; second: number };

function wallClock(seconds: number): Wall {
  const get = (type: string, from: Intl.DateTimeFormatPart[]) => Number(from.find((p) => p.type === type)?.value);
  const p = parts.formatToParts(new Date(seconds * 1000));
  return { year: get("year", p), month: get("month", p), day: get("day", p), hour: get("hour", p), minute: get("minute", p), second: get("second", p) };
}

const asUtc = (w: Wall) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000;

/** Berlin's offset from UTC at that moment, in seconds (3600 or 7200). */
export function berlinOffsetSeconds(seconds: number): number {
  return asUtc(wallClock(seconds)) - seconds;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "2027-01-10T12:00:00+01:00": the moment as Berlin's wall clock, with its offset. */
export function berlinIso(seconds: number): string {
  const w = wallClock(seconds);
  const offset = berlinOffsetSeconds(seconds) / 60;
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

export type ParsedTime = { ok: true; seconds: number } | { ok: false; message: string };

/**
 * Whole seconds of an ISO 8601 time. Without an offset it is Berlin's wall clock;
 * in the autumn hour that happens twice the first one counts, and a time that the
 * spring change skips does not exist.
 */
export function parseBerlinIso(text: string): ParsedTime {
  const m = ISO.exec(text.trim());
  if (!m) return { ok: false, message: `„${text}“ ist keine Zeit wie „2027-01-10T12:00“ (Ortszeit Berlin)` };
  const [year, month, day, hour, minute, second = "0"] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const wall: Wall = { year: year ?? 0, month: month ?? 0, day: day ?? 0, hour: hour ?? 0, minute: minute ?? 0, second: Number(second) };
  const check = new Date(Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second));
  if (check.getUTCMonth() !== wall.month - 1 || check.getUTCDate() !== wall.day || wall.hour > 23 || wall.minute > 59 || wall.second > 59) {
    return { ok: false, message: `„${text}“ ist kein gültiges Datum` };
  }
  const zone = m[7];
  const naive = asUtc(wall);
  if (zone !== undefined) {
    const offset = zone === "Z" ? 0 : (zone.startsWith("-") ? -1 : 1) * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(4, 6)) * 60);
    return { ok: true, seconds: naive - offset };
  }
  const seconds = fromWallClock(naive);
  if (seconds === undefined) return { ok: false, message: `${text} gibt es in Berlin nicht (Zeitumstellung)` };
  return { ok: true, seconds };
}

/** The moment Berlin's wall clock (as naive UTC seconds) shows; the earlier one in the autumn's double hour, none in the spring's skipped hour. */
function fromWallClock(naive: number): number | undefined {
  return [7200, 3600].map((offset) => naive - offset).find((s) => asUtc(wallClock(s)) === naive);
}

/** "10.01.2027 12:00:00": the German form that spreadsheet programs read as a date. */
export function berlinGerman(seconds: number): string {
  const w = wallClock(seconds);
  return `${pad(w.day)}.${pad(w.month)}.${w.year} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "10.01.2027, 12:00 Uhr": a due date as participants read it, on Berlin's clock wherever they are. */
export function berlinGermanMinutes(seconds: number): string {
  const w = wallClock(seconds);
  return `${pad(w.day)}.${pad(w.month)}.${w.year}, ${pad(w.hour)}:${pad(w.minute)} Uhr`;
}

// Calendar arithmetic on Berlin's wall clock, for plans and the calendar.

/**
 * The moment `days` and `hours` later on Berlin's wall clock: 12:00 stays 12:00 across a change of the
 * clocks. A time the spring change skips moves on by the skipped hour.
 */
export function addBerlinWallClock(seconds: number, { days = 0, hours = 0 }: { days?: number; hours?: number }): number {
  const w = wallClock(seconds);
  const naive = Date.UTC(w.year, w.month - 1, w.day + days, w.hour + hours, w.minute, w.second) / 1000;
  return fromWallClock(naive) ?? naive - 3600;
}

/** Midnight in Berlin at the start of the Monday of the moment's week. */
export function berlinWeekStart(seconds: number): number {
  const w = wallClock(seconds);
  const weekday = (new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() + 6) % 7;
  // Midnight is never skipped in Berlin: the clocks change at two and three o'clock.
  return fromWallClock(Date.UTC(w.year, w.month - 1, w.day - weekday) / 1000) ?? seconds;
}
