import {
  berlinGerman,
  type AuditChange,
  type AuditPointChange,
  caseStateAt,
  ErrorCodes,
  type CaseStats,
  type EventDocument,
  type OrganiserCaseData,
  type OrganiserCaseView,
  type OrganiserCaseWrite,
  type RegradePreview,
  type Standing,
  type Timestamp,
} from "@velunor/contract";
import { DIAGNOSES, isCatalogueTitle, sameDiagnosisTitles, withSynonyms } from "@velunor/contract/catalogue";
import { describeIssues, eventBoxSchema, organiserCaseSchema, parseGerman, type OrganiserCase, type organiserCasePatchSchema } from "@velunor/contract/schemas";
import type { z } from "zod";
import { withTransaction, type Db, type Tx } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { findAccountByUid } from "../repositories/accounts";
import { countAnswersByCase, listAnswersForExport, listAnswersOfCase } from "../repositories/answers";
import {
  deleteCase,
  findCaseByCaseID,
  findCaseById,
  insertCase,
  listAllCases,
  updateCase,
  type CaseDetails,
  type CaseInput,
  type CaseRow,
} from "../repositories/cases";
import { forgetDistribution } from "../repositories/distributions";
import { findEvent, saveEvent } from "../repositories/event";
import { findUser } from "../repositories/users";
import { queueRegradeAnnouncement } from "../repositories/pushAnnouncements";
import { pointChanges, regradeCase } from "./answers";
import { changedFields, recordAudit, type AuditActor } from "./audit";
import { observeReveals, vignettesOf } from "./cases";
import type { MediaService } from "./media";
import { checkFileRemoval, checkSchedule } from "./schedule";
import { timestamp } from "./timestamps";
import { recountStandings, refreshStandings, standingsByPlace } from "./standings";
import { eraseAccount } from "./users";

export type OrganiserCaseInput = z.output<typeof organiserCaseSchema>;
export type OrganiserCasePatchInput = z.output<typeof organiserCasePatchSchema>;

/** Levenshtein distance, one row at a time. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/**
 * The catalogue title closest to the text, ignoring upper and lower case. Titles
 * that contain the text (an abbreviation or a word of the expansion) come first;
 * among them, or else among all, the smallest edit distance wins.
 */
export function nearestTitle(text: string): string {
  const wanted = text.toLowerCase();
  const containing = DIAGNOSES.filter((d) => d.title.toLowerCase().includes(wanted));
  let best = DIAGNOSES[0]?.title ?? "";
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const { title } of containing.length > 0 ? containing : DIAGNOSES) {
    const distance = editDistance(wanted, title.toLowerCase());
    if (distance < bestDistance) {
      best = title;
      bestDistance = distance;
    }
  }
  return best;
}

/** Solutions must be catalogue titles character for character, or no answer could ever match them. */
export function checkSolutions(solutions: string[]): void {
  const unknown = solutions.find((s) => !isCatalogueTitle(s));
  if (unknown !== undefined) {
    throw new ApiError(400, ErrorCodes.BAD_REQUEST, `Die Lösung „${unknown}“ steht nicht im Diagnosekatalog. Meintest du „${nearestTitle(unknown)}“?`);
  }
}

/**
 * An explanation is for a wrong answer, so never for an accepted solution (or a synonym of one), and
 * one per diagnosis, so that a participant's answer finds exactly one.
 */
export function checkExplanations(explanations: { answer: string }[], solutions: string[]): void {
  const accepted = withSynonyms(solutions);
  explanations.forEach(({ answer }, i) => {
    if (!isCatalogueTitle(answer)) {
      throw new ApiError(400, ErrorCodes.BAD_REQUEST, `Die Diagnose „${answer}“ steht nicht im Diagnosekatalog. Meintest du „${nearestTitle(answer)}“?`);
    }
    if (accepted.includes(answer))
      throw new ApiError(400, ErrorCodes.BAD_REQUEST, `„${answer}“ ist eine akzeptierte Lösung; erklärt werden falsche Diagnosen.`);
    const same = [answer, ...sameDiagnosisTitles(answer)];
    const earlier = explanations.slice(0, i).find((e) => same.includes(e.answer));
    if (earlier) throw new ApiError(400, ErrorCodes.BAD_REQUEST, `Zu „${answer}“ gibt es schon eine Erklärung („${earlier.answer}“).`);
  });
}

const vignette = (value: string | null | undefined) => (value ? value : null);

function caseRow(input: OrganiserCaseInput): CaseInput & CaseDetails {
  return {
    id: input.caseID,
    case_id: input.caseID,
    cover_image: input.coverImage ?? null,
    name: input.name,
    question: input.question ?? "",
    date_of_notification: input.dateOfNotification?.seconds ?? null,
    due_date: input.dueDate?.seconds ?? null,
    case_vignette1: vignette(input.caseVignette1),
    case_vignette2: vignette(input.caseVignette2),
    case_vignette3: vignette(input.caseVignette3),
    case_vignette4: vignette(input.caseVignette4),
    case_vignette5: vignette(input.caseVignette5),
    sample_solution: input.sampleSolution ?? "",
    difficulty: input.difficulty ?? 2,
    available_points: input.availablePoints ?? 0,
    solutions: input.solutions ?? [],
    explanations: input.explanations ?? [],
  };
}

/** The case as organisers wrote it: plain file names, every field, whatever the date. */
function caseData(row: CaseRow): OrganiserCaseData {
  return {
    caseID: row.case_id,
    ...(row.cover_image !== null && { coverImage: row.cover_image }),
    name: row.name,
    question: row.question,
    ...(row.date_of_notification !== null && { dateOfNotification: timestamp(row.date_of_notification) }),
    ...(row.due_date !== null && { dueDate: timestamp(row.due_date) }),
    ...vignettesOf(row),
    sampleSolution: row.sample_solution,
    solutions: row.solutions,
    explanations: row.explanations,
    difficulty: row.difficulty,
    availablePoints: row.available_points,
  };
}

/** Applies an edit to the stored case: null and "" clear a field. */
function merged(row: CaseRow, patch: OrganiserCasePatchInput): OrganiserCase {
  const next: Record<string, unknown> = { ...caseData(row) };
  for (const [field, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (value === null || value === "") delete next[field];
    else next[field] = value;
  }
  return next as OrganiserCase;
}

/** The same rules as the contract's, with its German messages naming the field. */
function validated(input: OrganiserCase): OrganiserCaseInput {
  const result = parseGerman(organiserCaseSchema, input);
  if (!result.success) throw new ApiError(400, ErrorCodes.BAD_REQUEST, describeIssues(result.error).join("; "));
  checkSolutions(result.data.solutions ?? []);
  checkExplanations(result.data.explanations ?? [], result.data.solutions ?? []);
  return result.data;
}

/** The solutions as stored: the given ones with every synonym, so that grading stays exact-string. */
function expandSolutions(input: OrganiserCaseInput): { row: CaseInput & CaseDetails; addedSynonyms: string[] } {
  const given = input.solutions ?? [];
  const solutions = withSynonyms(given);
  return { row: { ...caseRow(input), solutions }, addedSynonyms: solutions.slice(given.length) };
}

const notFound = () => new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Fall gibt es nicht.");

/** RFC 4180 quoting; text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvField(value: string | number): string {
  const text = typeof value === "number" ? String(value) : /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** Bucket lengths of the answers timeline, shortest first. */
const TIMELINE_BUCKETS = [15, 30, 60, 300, 900, 3600, 6 * 3600, 86_400];

/** The shortest bucket that splits the duration into at most 60 (so a five-minute case has 20, a week 28). */
export function timelineBucket(durationSeconds: number): number {
  return TIMELINE_BUCKETS.find((b) => durationSeconds / b <= 60) ?? 86_400;
}

export type CsvFormat = "plain" | "spreadsheet";

/** A header line and the rows. "plain": UTF-8 and commas; "spreadsheet": a byte order mark and semicolons, as German spreadsheet programs open it. */
export function csvText(format: CsvFormat, header: string[], rows: (string | number)[][]): string {
  const separator = format === "plain" ? "," : ";";
  const text = [header, ...rows].map((fields) => fields.map(csvField).join(separator)).join("\r\n") + "\r\n";
  return format === "plain" ? text : `\uFEFF${text}`;
}

/** A time for the export; one a date cannot hold (a device clock far off) stays the raw number. */
function exportTime(seconds: number, format: CsvFormat): string {
  if (!Number.isSafeInteger(seconds) || Math.abs(seconds) > 8.64e12) return String(seconds);
  return format === "plain" ? new Date(seconds * 1000).toISOString() : berlinGerman(seconds);
}

/** A write that names an older version of the case than the stored one. */
export const outdated = () =>
  new ApiError(
    412,
    ErrorCodes.PRECONDITION_FAILED,
    "Der Fall wurde inzwischen an anderer Stelle geändert. Lade die gespeicherte Fassung, bevor du deine Änderungen erneut speicherst.",
  );

/** How a write of a case is checked: by the organisers' rules (and the version they saw, recorded as theirs), or as given (demo content, test seeding). */
type WriteMode = { rules: true; actor: AuditActor; ifMatch?: number } | { rules: false };

/** What a write did beyond storing the case. */
type Written = { addedSynonyms: string[]; corrected: boolean };

const DATE_FIELDS = new Set(["dateOfNotification", "dueDate"]);

/** A change's fields, split into the dates (its schedule) and the rest. */
function splitChange(change: AuditChange | undefined): { schedule?: AuditChange; fields?: AuditChange } {
  if (!change) return {};
  const part = (dates: boolean) =>
    changedFields(
      Object.fromEntries(Object.entries(change.before).filter(([f]) => DATE_FIELDS.has(f) === dates)),
      Object.fromEntries(Object.entries(change.after).filter(([f]) => DATE_FIELDS.has(f) === dates)),
    );
  return { schedule: part(true), fields: part(false) };
}

/**
 * Records a write of a case by the rules: its changed fields, its dates, and whose points a re-grade
 * changed; participants whose verdict of a revealed case changed are told. True when someone is told.
 */
async function recordCaseWrite(
  tx: Tx,
  actor: AuditActor,
  at: number,
  before: CaseRow,
  after: CaseRow,
  changes: AuditPointChange[] | undefined,
): Promise<boolean> {
  const caseID = before.case_id;
  const { schedule, fields } = splitChange(changedFields(caseData(before), caseData(after)));
  if (fields) await recordAudit(tx, { at, actor, action: "case.change", caseID, details: { ...fields } });
  if (schedule) await recordAudit(tx, { at, actor, action: "case.schedule", caseID, details: { ...schedule } });
  if (!changes || changes.length === 0) return false;
  const id = await recordAudit(tx, { at, actor, action: "case.regrade", caseID, details: { changes } });
  // Before the reveal nobody has seen a verdict to correct.
  if (after.revealed_at === null) return false;
  await queueRegradeAnnouncement(
    tx,
    caseID,
    `regrade:${id}`,
    changes.map((c) => c.uid),
    at,
  );
  return true;
}

/** The stored reveal a write keeps: the due date once it has come, otherwise (by the rules) what was stored. */
const revealedAt = (due: number | null | undefined, at: number, kept: number | null): number | null =>
  due !== null && due !== undefined && due <= at ? due : kept;

/**
 * Writes the merged case with its solutions expanded; a change of solutions or points re-grades
 * its stored answers in the same transaction. Answers the synonyms added.
 */
async function writeCase(db: Db, before: CaseRow, input: OrganiserCase, at: number, mode: WriteMode): Promise<Written> {
  // A season that has ended gets its final standings before a re-grade could reach them.
  await refreshStandings(db, at);
  return withTransaction(db, (tx) => writeCaseIn(tx, before, input, at, mode));
}

/** writeCase inside the caller's transaction. */
async function writeCaseIn(tx: Tx, before: CaseRow, input: OrganiserCase, at: number, mode: WriteMode): Promise<Written> {
  if (mode.rules && mode.ifMatch !== undefined && mode.ifMatch !== before.version) throw outdated();
  const { row, addedSynonyms } = expandSolutions(validated(input));
  const { solutions, explanations, id: _id, case_id: _caseID, ...fields } = row;
  if (
    fields.date_of_notification === null &&
    before.date_of_notification !== null &&
    ((await countAnswersByCase(tx, before.case_id)).get(before.case_id)?.answers ?? 0) > 0
  ) {
    throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Ein Fall mit Antworten wird nicht wieder zum Entwurf; verschiebe stattdessen die Veröffentlichung.");
  }
  const regrade = before.available_points !== fields.available_points || before.solutions.join("\n") !== solutions.join("\n");
  if (mode.rules) await checkSchedule(tx, before, row, at);
  const stored = { ...fields, revealed_at: revealedAt(fields.due_date, at, mode.rules ? before.revealed_at : null) };
  if (!(await updateCase(tx, before.case_id, stored, { solutions, explanations }, before.version))) throw outdated();
  if (fields.due_date !== before.due_date) await forgetDistribution(tx, before.case_id);
  const changes = regrade ? await regradeCase(tx, before.case_id, solutions, fields.available_points ?? 0) : undefined;
  // A moved due date reveals the case earlier or later.
  if (!regrade && before.due_date !== fields.due_date) await recountStandings(tx, { answeredOneOf: [before.case_id] });
  const corrected = mode.rules && (await recordCaseWrite(tx, mode.actor, at, before, { ...before, ...stored, solutions, explanations }, changes));
  return { addedSynonyms, corrected };
}

export type CaseDates = { dateOfNotification: Timestamp; dueDate: Timestamp };

/** The case with these dates, as a schedule write would store it; throws the refusal a write of it would get for an incomplete case. */
export function withDates(before: CaseRow, dates: CaseDates): CaseInput {
  return expandSolutions(validated(merged(before, dates))).row;
}

/**
 * Gives the case the dates by the organisers' rules, in the caller's transaction, so that a plan
 * of several cases is stored whole or not at all; with `ifMatch`, only while the case has that version.
 */
export async function scheduleCaseIn(tx: Tx, actor: AuditActor, before: CaseRow, dates: CaseDates, at: number, ifMatch?: number): Promise<void> {
  await writeCaseIn(tx, before, merged(before, dates), at, { rules: true, actor, ifMatch });
}

/**
 * Stores a case as given, below the organisers' rules: for demo content and test seeding, which set up
 * past and overlapping cases that no organiser could schedule. A due date that has come is stored as revealed.
 */
export async function storeCaseAsGiven(db: Db, input: OrganiserCase, at: number): Promise<{ id: string }> {
  const { row } = expandSolutions(validated(input));
  await insertCase(db, { ...row, revealed_at: revealedAt(row.due_date, at, null) });
  return { id: row.id };
}

/** Changes a stored case as given, below the organisers' rules (test seeding: a due date moved into the past reveals it now). */
export async function editCaseAsGiven(db: Db, id: string, patch: OrganiserCasePatchInput, at: number): Promise<void> {
  const before = await findCaseById(db, id);
  if (!before) throw notFound();
  await writeCase(db, before, merged(before, patch), at, { rules: false });
}

/** What the scheduler is told after a write of a case: it plans again, or sends the corrections a re-grade queued now. */
export type CasesChange = "planned" | "corrected";

/** `casesChanged` is told after every write of a case. Every change is recorded in the audit trail as the actor's. */
export function createOrganiserService(
  { db, now }: Pick<Deps, "db" | "now">,
  media: MediaService,
  casesChanged: (change: CasesChange) => void = () => undefined,
) {
  async function viewOf(row: CaseRow, counts?: { answers: number; correct: number }): Promise<OrganiserCaseView> {
    const files = await Promise.all(
      row.media.map(async (m) => {
        const file = await media.fileOf(m);
        return file ? [{ name: m.name, size: file.size, contentType: file.contentType }] : [];
      }),
    );
    return {
      id: row.id,
      state: row.revealed_at !== null ? "revealed" : caseStateAt(row.date_of_notification ?? undefined, row.due_date ?? undefined, nowSeconds(now)),
      data: caseData(row),
      media: files.flat(),
      answers: counts?.answers ?? 0,
      correct: counts?.correct ?? 0,
      version: row.version,
    };
  }

  async function reread(caseID: string): Promise<OrganiserCaseView> {
    const row = await findCaseByCaseID(db, caseID);
    if (!row) throw notFound();
    await observeReveals(db, [row], nowSeconds(now));
    return viewOf(row, (await countAnswersByCase(db, caseID)).get(caseID));
  }

  async function rowOf(id: string): Promise<CaseRow> {
    const row = await findCaseById(db, id);
    if (!row) throw notFound();
    return row;
  }

  async function replaceCase(actor: AuditActor, before: CaseRow, input: OrganiserCase, ifMatch?: number): Promise<string[]> {
    const { addedSynonyms, corrected } = await writeCase(db, before, input, nowSeconds(now), { rules: true, actor, ifMatch });
    casesChanged(corrected ? "corrected" : "planned");
    return addedSynonyms;
  }

  const written = async (caseID: string, addedSynonyms: string[]): Promise<OrganiserCaseWrite> => ({ ...(await reread(caseID)), addedSynonyms });

  return {
    async createCase(actor: AuditActor, input: OrganiserCase): Promise<OrganiserCaseWrite> {
      const valid = validated(input);
      if (await findCaseByCaseID(db, valid.caseID)) throw new ApiError(409, ErrorCodes.CONFLICT, `Einen Fall mit der caseID „${valid.caseID}“ gibt es schon.`);
      const { row, addedSynonyms } = expandSolutions(valid);
      const at = nowSeconds(now);
      await withTransaction(db, async (tx) => {
        await checkSchedule(tx, undefined, row, at);
        await insertCase(tx, row);
        const { after } = changedFields({}, { ...valid, solutions: row.solutions }) ?? { after: {} };
        await recordAudit(tx, { at, actor, action: "case.create", caseID: row.case_id, details: { after } });
      });
      casesChanged("planned");
      return written(valid.caseID, addedSynonyms);
    },

    /** Creates the case or replaces the one with the same caseID (the command-line tool's "case put"). */
    async putCase(actor: AuditActor, input: OrganiserCase): Promise<{ created: boolean; case: OrganiserCaseWrite }> {
      const before = await findCaseByCaseID(db, input.caseID);
      if (!before) return { created: true, case: await this.createCase(actor, input) };
      return { created: false, case: await written(input.caseID, await replaceCase(actor, before, input)) };
    },

    /** With `ifMatch`, only while the case still has that version (412 otherwise). */
    async updateCase(actor: AuditActor, id: string, patch: OrganiserCasePatchInput, ifMatch?: number): Promise<OrganiserCaseWrite> {
      const before = await rowOf(id);
      return written(before.case_id, await replaceCase(actor, before, merged(before, patch), ifMatch));
    },

    /** How participants' points would change with the edit, without applying it; refused as the edit itself would be. */
    async previewRegrade(id: string, patch: OrganiserCasePatchInput): Promise<RegradePreview> {
      const before = await rowOf(id);
      const { row } = expandSolutions(validated(merged(before, patch)));
      // A change the rules would refuse is refused here too, so a preview never promises what the write will not do.
      await withTransaction(db, (tx) => checkSchedule(tx, before, row, nowSeconds(now)));
      const answers = await listAnswersOfCase(db, before.case_id);
      const changes = pointChanges(answers, row.solutions, row.available_points ?? 0).map((a) => ({
        uid: a.user_id,
        name: a.name ?? "",
        email: a.email,
        before: a.points,
        after: a.after,
      }));
      return { answers: answers.length, changes };
    },

    /** Deletes the case with its answers and media files; the files first, so that the deletion frees space on a full disk. */
    async deleteCase(actor: AuditActor, id: string): Promise<void> {
      const row = await rowOf(id);
      const answers = (await countAnswersByCase(db)).get(row.case_id)?.answers ?? 0;
      await media.removeCaseFiles(row.case_id);
      // Its answers go with it, and with them the points they brought.
      const at = nowSeconds(now);
      await withTransaction(db, async (tx) => {
        await deleteCase(tx, row.case_id);
        await recountStandings(tx, "everyone");
        const details = { name: row.name, files: row.media.map((m) => m.name), answers };
        await recordAudit(tx, { at, actor, action: "case.delete", caseID: row.case_id, details });
      });
      casesChanged("planned");
    },

    async getCase(id: string): Promise<OrganiserCaseView> {
      return reread((await rowOf(id)).case_id);
    },

    async listCases(): Promise<OrganiserCaseView[]> {
      const [rows, counts] = await Promise.all([listAllCases(db), countAnswersByCase(db)]);
      await observeReveals(db, rows, nowSeconds(now));
      return Promise.all(rows.map((row) => viewOf(row, counts.get(row.case_id))));
    },

    /** The stored file of a case, for the organisers' preview. */
    async mediaFile(id: string, name: string) {
      const file = await media.caseFile((await rowOf(id)).case_id, name);
      if (!file) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
      return file;
    },

    async removeMedia(actor: AuditActor, id: string, name: string): Promise<void> {
      const row = await rowOf(id);
      const stored = row.media.find((m) => m.name === name);
      if (!stored) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
      checkFileRemoval(row, name);
      await media.remove(row.case_id, name, actor);
    },

    /** Adds a file to the case from the media library: the content of another case's file, under a name the case has no file of. */
    async addLibraryFile(actor: AuditActor, id: string, name: string, from: { caseID: string; name: string }): Promise<{ name: string; size: number }> {
      const row = await rowOf(id);
      if (row.media.some((m) => m.name === name)) {
        throw new ApiError(409, ErrorCodes.CONFLICT, `Der Fall hat schon eine Datei „${name}“; bitte einen anderen Namen wählen.`);
      }
      const { size } = await media.copyCaseFile(from.caseID, from.name, row.case_id, name, actor);
      return { name, size };
    },

    /** Distribution of answers by diagnosis and answers over time, in buckets that fit the case's duration. */
    async caseStats(id: string): Promise<CaseStats> {
      const row = await rowOf(id);
      const answers = await listAnswersOfCase(db, row.case_id);
      const handIns = answers.map((a) => a.hand_in_seconds);
      const origin = row.date_of_notification ?? Math.min(...handIns, 0);
      const bucketSeconds = timelineBucket((row.due_date ?? Math.max(...handIns, origin)) - origin);
      const byAnswer = new Map<string, number>();
      const byBucket = new Map<number, number>();
      for (const a of answers) {
        byAnswer.set(a.answer, (byAnswer.get(a.answer) ?? 0) + 1);
        const start = origin + Math.floor((a.hand_in_seconds - origin) / bucketSeconds) * bucketSeconds;
        byBucket.set(start, (byBucket.get(start) ?? 0) + 1);
      }
      return {
        answers: answers.length,
        correct: answers.filter((a) => a.points > 0).length,
        distribution: [...byAnswer]
          .map(([answer, count]) => ({ answer, count, correct: row.solutions.includes(answer) }))
          .sort((a, b) => b.count - a.count || a.answer.localeCompare(b.answer, "de")),
        bucketSeconds,
        timeline: [...byBucket].sort(([a], [b]) => a - b).map(([start, count]) => ({ start, count })),
      };
    },

    async event(): Promise<EventDocument> {
      const row = await findEvent(db);
      return { title: row?.title ?? "", subtitle: row?.subtitle ?? "", details: row?.details ?? "", infotitle: row?.infotitle ?? "" };
    },

    /** The event box by its rules (title given, details empty or a web address), with German messages naming the field. */
    async setEvent(actor: AuditActor, event: EventDocument): Promise<void> {
      const result = parseGerman(eventBoxSchema, event);
      if (!result.success) throw new ApiError(400, ErrorCodes.BAD_REQUEST, describeIssues(result.error).join("; "));
      const next = result.data;
      const before = await this.event();
      await withTransaction(db, async (tx) => {
        await saveEvent(tx, next);
        const change = changedFields(before, next);
        if (change) await recordAudit(tx, { at: nowSeconds(now), actor, action: "event.set", details: { ...change } });
      });
    },

    /** Participants by place (competition ranking over revealed points), then name. */
    async standings(): Promise<Standing[]> {
      return (await standingsByPlace(db, nowSeconds(now))).map(({ registered_at_seconds, registered_at_nanos, ...p }) => ({
        ...p,
        registeredAt: timestamp(registered_at_seconds, registered_at_nanos),
      }));
    },

    /** The same erasure as the participant's own account deletion. */
    /** The record names the participant by their ID alone: nothing else of them is kept. */
    async deleteParticipant(actor: AuditActor, uid: string): Promise<void> {
      const account = await findAccountByUid(db, uid);
      if (!account || !(await findUser(db, uid))) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Teilnehmer gibt es nicht.");
      await eraseAccount(db, account, (tx) => recordAudit(tx, { at: nowSeconds(now), actor, action: "participant.delete", target: uid, details: {} }));
    },

    /**
     * All stored answers with a header line. "plain": UTF-8, commas, UTC ISO times;
     * "spreadsheet": with a byte order mark, semicolons and German local times, as German spreadsheet programs open it.
     */
    async answersCsv(format: CsvFormat = "plain"): Promise<string> {
      const header = ["answerID", "caseID", "caseName", "userID", "name", "email", "answer", "points", "handInTimestamp", "opened"];
      const rows = (await listAnswersForExport(db)).map((r) => [
        r.id,
        r.case_id,
        r.case_name,
        r.user_id,
        r.name ?? "",
        r.email,
        r.answer,
        r.points,
        exportTime(r.hand_in_seconds, format),
        exportTime(r.opened, format),
      ]);
      return csvText(format, header, rows);
    },
  };
}

export type OrganiserService = ReturnType<typeof createOrganiserService>;
