/** The diagnosis catalogue for the app, and the search rule of the answer input. */
import { DIAGNOSES, type Diagnosis } from "@velunor/contract/catalogue";

export { DIAGNOSES, type Diagnosis };

/** Lower case without diacritics, character by character, so positions can be mapped back. */
function foldChars(text: string): string[] {
  return Array.from(text, (c) => c.toLowerCase().normalize("NFD").replace(/\p{M}/gu, ""));
}

export function fold(text: string): string {
  return foldChars(text).join("");
}

/** Records whose title contains the search text, ignoring case, diacritics and surrounding blanks. */
export function filterDiagnoses(records: readonly Diagnosis[], search: string): readonly Diagnosis[] {
  const needle = fold(search.trim());
  if (needle === "") return records;
  return records.filter((record) => fold(record.title).includes(needle));
}

export type TitleParts = { before: string; match: string; after: string };

/** Splits a title around the first place the search text matches, for drawing that part in bold. */
export function splitAtMatch(title: string, search: string): TitleParts {
  const needle = fold(search.trim());
  const chars = Array.from(title);
  const folded = foldChars(title);
  const haystack = folded.join("");
  const at = needle === "" ? -1 : haystack.indexOf(needle);
  if (at < 0) return { before: title, match: "", after: "" };
  // Map positions in the folded text back to characters of the title.
  let offset = 0;
  let start = -1;
  let end = chars.length;
  for (const [i, part] of folded.entries()) {
    if (start < 0 && offset + part.length > at) start = i;
    offset += part.length;
    if (offset >= at + needle.length) {
      end = i + 1;
      break;
    }
  }
  return { before: chars.slice(0, start).join(""), match: chars.slice(start, end).join(""), after: chars.slice(end).join("") };
}

/** The record an existing answer was given with; none when its text is no catalogue title. */
export function diagnosisWithTitle(title: string | undefined): Diagnosis | undefined {
  return title === undefined ? undefined : DIAGNOSES.find((record) => record.title === title);
}
