import { berlinGerman, ErrorCodes } from "@velunor/contract";
import type { Tx } from "../db/database";
import { ApiError } from "../domain/errors";
import { listScheduledCases, lockSchedules, type CaseInput, type CaseRow } from "../repositories/cases";
import { seasonStartingInside, type SeasonRow } from "../repositories/seasons";
import { isRevealed } from "./cases";

// The competition's rules for a case's dates and files. Every organiser write of a case goes through
// them, whether it comes from the console, the command line or the API; demo content and test seeding
// set up past cases below them.

/** The files a case names: cover and vignettes, each once. */
export function namedFiles(
  row: Pick<CaseInput, "cover_image" | "case_vignette1" | "case_vignette2" | "case_vignette3" | "case_vignette4" | "case_vignette5">,
): string[] {
  const names = [row.cover_image, row.case_vignette1, row.case_vignette2, row.case_vignette3, row.case_vignette4, row.case_vignette5];
  return [...new Set(names.filter((n): n is string => typeof n === "string" && n !== ""))];
}

const refused = (message: string) => new ApiError(400, ErrorCodes.BAD_REQUEST, message);

/**
 * Checks the case as it is to be stored against its stored form (none for a new case) at `at`, in the
 * transaction that stores it; schedules are checked one at a time so that two writes cannot both pass.
 * - A revealed case keeps its dates.
 * - New or changed dates need a due date in the future (a publication in the past publishes now).
 * - No two publication-to-due windows overlap: the app shows one current case.
 * - No season starts inside a window: a case counts in one season.
 * - A case with dates has every file it names stored.
 */
export async function checkSchedule(tx: Tx, before: CaseRow | undefined, next: CaseInput, at: number): Promise<void> {
  const publication = next.date_of_notification ?? null;
  const due = next.due_date ?? null;
  const datesChanged = !before || before.date_of_notification !== publication || before.due_date !== due;
  if (before && datesChanged && isRevealed(before, at)) {
    throw refused(
      `Der Fall „${before.name}“ ist aufgelöst; seine Termine (dateOfNotification, dueDate) stehen fest. Lösungen, Punkte und Kommentar lassen sich weiter ändern.`,
    );
  }
  if (publication === null || due === null) return;

  if (datesChanged) {
    if (due <= at) {
      throw refused(
        `dueDate: Der Abgabetermin ${berlinGerman(due)} liegt nicht in der Zukunft. Ein Fall wird nur mit einem künftigen Abgabetermin geplant; eine Veröffentlichung in der Vergangenheit heißt „sofort veröffentlichen“.`,
      );
    }
    await lockSchedules(tx);
    const other = (await listScheduledCases(tx, next.case_id)).find((c) => c.date_of_notification < due && publication < c.due_date);
    if (other) {
      throw new ApiError(
        409,
        ErrorCodes.CONFLICT,
        `Der Zeitraum überschneidet sich mit dem Fall „${other.name}“ (${other.case_id}, ${berlinGerman(other.date_of_notification)} bis ${berlinGerman(other.due_date)}). Es ist immer nur ein Fall aktuell.`,
      );
    }
    const season = await seasonStartingInside(tx, publication, due);
    if (season) throw new ApiError(409, ErrorCodes.CONFLICT, seasonStartInsideText(season));
  }

  const stored = new Set(before?.media.map((m) => m.name));
  const missing = namedFiles(next).filter((name) => !stored.has(name));
  if (missing.length > 0) {
    throw refused(
      `Diese Dateien des Falls sind noch nicht hochgeladen: ${missing.join(", ")}. Ein Fall mit Terminen braucht alle seine Dateien; lade sie hoch oder speichere ihn als Entwurf ohne Termine.`,
    );
  }
}

/** A file that a case with dates names stays: participants see it, or will. */
export function checkFileRemoval(row: CaseRow, name: string): void {
  if (row.date_of_notification !== null && namedFiles(row).includes(name)) {
    throw new ApiError(
      409,
      ErrorCodes.CONFLICT,
      `Die Datei „${name}“ gehört zum geplanten oder veröffentlichten Fall „${row.name}“ und bleibt. Ändere zuerst Titelbild oder Vignette des Falls.`,
    );
  }
}

/** Why a case may not span a season's start. */
export const seasonStartInsideText = (season: Pick<SeasonRow, "name" | "starts_at">) =>
  `Am ${berlinGerman(season.starts_at)} beginnt das Semester „${season.name}“, mitten in der Antwortzeit. Ein Fall liegt ganz in einem Semester.`;
