/** Berlin wall-clock values as the date and time fields edit them: "YYYY-MM-DDTHH:mm:ss", or "" for none. */

/** "10.01.2027" → "2027-01-10"; null while the text is no date of the calendar ("31.02.2027" is none). */
export function germanDate(text: string): string | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The date and the time of a value; both empty for none. */
export function splitWall(value: string): { date: string; time: string } {
  const [date = "", time = ""] = value ? value.split("T") : [];
  return { date, time };
}

/** A date without a time is noon; no date is no value, whatever the time says. */
export const joinWall = (date: string, time: string) => (date ? `${date}T${time || "12:00:00"}` : "");
