/**
 * The organisers' command-line tool, on the configured database and DATA_DIR;
 * USAGE lists its commands.
 */
import fs from "node:fs";
import path from "node:path";
import {
  AUDIT_ACTION_LABELS,
  auditActorLabel,
  auditSummary,
  berlinGerman,
  berlinIso,
  CASE_STATE_LABELS,
  germanDuration,
  VIGNETTE_FIELDS,
  type OrganiserCaseView,
  type RegradePreview,
  type Timestamp,
} from "@velunor/contract";
import {
  caseFileSchema,
  describeIssues,
  documentIdSchema,
  eventBoxSchema,
  organiserCasePatchSchema,
  parseGerman,
  planRequestSchema,
} from "@velunor/contract/schemas";
import pino from "pino";
import type { z } from "zod";
import { ConfigError, loadConfig, type Config } from "../config";
import { migrateToLatest, openDatabase, type Db } from "../db/database";
import type { Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { openMediaStore } from "../media/store";
import { commandLineActor, listAudit, type AuditActor } from "../services/audit";
import { contentTypeOf, createMediaService, type MediaService } from "../services/media";
import { createOrganiserService, type OrganiserService } from "../services/organiser";
import { createPlanService, type PlanService } from "../services/plan";
import { byGermanName } from "../services/standings";
import { runBackupCommand } from "./backup";

export type Output = { out(line: string): void; err(line: string): void };

/** `actor` is who the audit trail names for the command's actions: the command line and its system user. */
export type Tools = { organiser: OrganiserService; media: MediaService; plan: PlanService; db: Db; actor: AuditActor };

/** The most audit records the command prints. */
const AUDIT_PAGE = 10_000;

/** A failure the organiser can fix; shown without a stack trace. */
export class CliError extends Error {}

/** A command line that is no command; the usage is shown. */
class UsageError extends Error {}

export const USAGE = [
  "Aufruf: npm run organiser -- <Befehl>",
  "  case put <Ordner>                 Fall aus <Ordner>/case.json anlegen oder ändern, Medien aus dem Ordner hochladen",
  "  case list                         Alle Fälle mit Zustand, Daten und Antworten",
  "  case show <caseID>                Einen Fall als case.json ausgeben, die case put so annimmt (Zeiten als Ortszeit Berlin;",
  "                                    Zustand und Dateien auf der Standardfehlerausgabe)",
  "  case set <caseID> Feld=Wert … [--dry-run]",
  "                                    Felder ändern, z. B. dueDate=2027-01-17T12:00 oder dateOfNotification=null (Entwurf);",
  "                                    nennt, wessen Punkte sich ändern; --dry-run: nur anzeigen, nichts speichern",
  "  case delete <caseID> [--force]    Fall mit Medien löschen (mit Antworten nur mit --force)",
  "  event set <JSON-Datei>            Eventbox setzen (title, subtitle, details, infotitle)",
  "  standings                         Rangliste ausgeben",
  "  audit [--case <caseID>]           Protokoll der Organisatoren-Aktionen, neueste zuerst (mit --case: nur dieses Falls)",
  "  export-answers [--spreadsheet] [Datei]",
  "                                    Alle Antworten als CSV (ohne Datei: auf die Standardausgabe);",
  "                                    --spreadsheet: mit BOM, ; und deutschen Zeiten für Tabellenprogramme",
  "  semester plan --first <Zeit> --every <Tage> --open <Tage>[:<Stunden>] [--dry-run] <caseID> …",
  "                                    Entwürfe in dieser Reihenfolge planen: erste Veröffentlichung (Ortszeit Berlin, z. B.",
  "                                    2027-04-05T12:00), dann alle <Tage> Tage zur selben Uhrzeit, jeder so lange offen;",
  "                                    zeigt den Plan mit Überschneidungen und Lücken und plant alle oder keinen;",
  "                                    --dry-run: nur anzeigen",
  "  backup <Ordner>                   Datenbank, Medien und Schlüssel im laufenden Betrieb in einen neuen Ordner sichern",
  "  restore <Ordner> [--force]        Eine Sicherung prüfen und zurückspielen (in ein belegtes Ziel nur mit --force)",
].join("\n");

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    throw new CliError(`Die Datei ${file} lässt sich nicht lesen.`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CliError(`${file} ist kein gültiges JSON: ${(error as Error).message}`);
  }
}

function parsed<T extends z.ZodType>(schema: T, value: unknown, what: string): z.output<T> {
  const result = parseGerman(schema, value);
  if (result.success) return result.data;
  throw new CliError(
    `${what} ist ungültig:\n${describeIssues(result.error)
      .map((line) => `  ${line}`)
      .join("\n")}`,
  );
}

async function findCase(tools: Tools, caseID: string): Promise<OrganiserCaseView> {
  if (!documentIdSchema.safeParse(caseID).success) throw new CliError(`„${caseID}“ ist keine caseID.`);
  const found = (await tools.organiser.listCases()).find((c) => c.data.caseID === caseID);
  if (!found) throw new CliError(`Einen Fall mit der caseID „${caseID}“ gibt es nicht.`);
  return found;
}

/**
 * Uploads the media that case.json names and creates or updates the case by its caseID.
 * A new case is first stored as a draft, so that its media have a case to belong to
 * before participants can see it.
 */
export async function putCaseFromFolder(tools: Tools, folder: string, output: Output): Promise<void> {
  const file = path.join(folder, "case.json");
  const { $schema: _schema, ...input } = parsed(caseFileSchema, readJson(file), file);
  const names = [input.coverImage, ...VIGNETTE_FIELDS.map((f) => input[f])].filter((n): n is string => typeof n === "string" && n !== "");
  const existing = (await tools.organiser.listCases()).find((c) => c.data.caseID === input.caseID);
  const stored = new Set(existing?.media.map((m) => m.name));
  const missing = names.filter((name) => !fs.existsSync(path.join(folder, name)) && !stored.has(name));
  if (missing.length > 0) throw new CliError(`Diese Dateien fehlen im Ordner ${folder}: ${missing.join(", ")}`);
  if (!existing) await tools.organiser.createCase(tools.actor, { caseID: input.caseID, name: input.name });
  try {
    for (const name of new Set(names)) {
      const source = path.join(folder, name);
      if (!fs.existsSync(source)) continue;
      const { size } = await tools.media.store(input.caseID, name, fs.createReadStream(source), contentTypeOf(name), fs.statSync(source).size, tools.actor);
      output.out(`Datei ${name} hochgeladen (${size} Bytes).`);
    }
    const { case: written } = await tools.organiser.putCase(tools.actor, input);
    output.out(`Fall „${input.name}“ (${input.caseID}) ${existing ? "aktualisiert" : "angelegt"}.`);
    if (written.addedSynonyms.length > 0) output.out(`Als Synonyme zu den Lösungen ergänzt: ${written.addedSynonyms.map((s) => `„${s}“`).join(", ")}.`);
  } catch (error) {
    // A case this command began is not left behind half made.
    if (!existing) await tools.organiser.deleteCase(tools.actor, input.caseID);
    throw error;
  }
}

const berlin = (t: Timestamp | undefined) => (t ? berlinIso(t.seconds) : "–");

export async function listCases(tools: Tools, output: Output): Promise<void> {
  const cases = await tools.organiser.listCases();
  if (cases.length === 0) output.out("Noch keine Fälle.");
  for (const c of cases) {
    const share = c.answers > 0 ? `, ${Math.round((c.correct / c.answers) * 100)} % richtig` : "";
    output.out(
      `${c.data.caseID}  ${CASE_STATE_LABELS[c.state]}  ${berlin(c.data.dateOfNotification)} bis ${berlin(c.data.dueDate)}  ${c.answers} Antworten${share}  „${c.data.name}“`,
    );
  }
}

/** The case as a case.json with Berlin times, which `case put` takes as it stands; its state and files go to standard error. */
export async function showCase(tools: Tools, caseID: string, output: Output): Promise<void> {
  const c = await findCase(tools, caseID);
  const { dateOfNotification, dueDate, ...rest } = c.data;
  const json = {
    ...rest,
    ...(dateOfNotification && { dateOfNotification: berlinIso(dateOfNotification.seconds) }),
    ...(dueDate && { dueDate: berlinIso(dueDate.seconds) }),
  };
  output.out(JSON.stringify(json, null, 2));
  output.err(`Zustand: ${CASE_STATE_LABELS[c.state]}; ${c.answers} Antworten, davon ${c.correct} richtig`);
  output.err(`Dateien: ${c.media.length > 0 ? c.media.map((m) => `${m.name} (${m.size} Bytes)`).join(", ") : "keine"}`);
}

/** A value on the command line: JSON where it parses (numbers, lists, null), else the text itself. */
function cliValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Whose points the change alters, by name, one line each. */
function pointChanges(preview: RegradePreview): string[] {
  if (preview.changes.length === 0) return [`Die Punkte ändern sich für niemanden (${preview.answers} Antworten).`];
  return [
    `${preview.changes.length} von ${preview.answers} Antworten erhalten andere Punkte:`,
    ...[...preview.changes]
      .sort((a, b) => byGermanName(a.name, b.name))
      .map((c) => `  ${c.name || "(ohne Namen)"} <${c.email}>: ${c.before} → ${c.after} Punkte`),
  ];
}

/**
 * Changes fields of the case as read at the start, so that a change made elsewhere meanwhile is
 * not overwritten (the version it read goes along, as If-Match does). With `--dry-run` nothing is stored.
 */
export async function setCaseFields(tools: Tools, caseID: string, args: string[], output: Output): Promise<void> {
  const dryRun = args.includes("--dry-run");
  const assignments = args.filter((a) => a !== "--dry-run");
  const c = await findCase(tools, caseID);
  if (assignments.length === 0) throw new CliError("Bitte mindestens ein Feld=Wert angeben.");
  const patch: Record<string, unknown> = {};
  for (const assignment of assignments) {
    const at = assignment.indexOf("=");
    if (at <= 0) throw new CliError(`„${assignment}“ ist keine Angabe Feld=Wert.`);
    const field = assignment.slice(0, at);
    const value = assignment.slice(at + 1);
    // Dates and texts stay text even when they look like JSON numbers.
    patch[field] = ["difficulty", "availablePoints", "solutions"].includes(field) || value === "null" ? cliValue(value) : value;
  }
  const edit = parsed(organiserCasePatchSchema, patch, "Die Änderung");
  const preview = await tools.organiser.previewRegrade(c.id, edit);
  if (dryRun) {
    output.out(`Probelauf für „${c.data.name}“ (${caseID}): nichts gespeichert.`);
    for (const line of pointChanges(preview)) output.out(line);
    return;
  }
  const updated = await tools.organiser.updateCase(tools.actor, c.id, edit, c.version);
  output.out(`Fall „${updated.data.name}“ (${caseID}) geändert; Zustand: ${CASE_STATE_LABELS[updated.state]}.`);
  if (updated.addedSynonyms.length > 0) output.out(`Als Synonyme zu den Lösungen ergänzt: ${updated.addedSynonyms.map((s) => `„${s}“`).join(", ")}.`);
  for (const line of pointChanges(preview)) output.out(line);
}

export async function deleteCase(tools: Tools, caseID: string, force: boolean, output: Output): Promise<void> {
  const c = await findCase(tools, caseID);
  if (c.answers > 0 && !force) throw new CliError(`Der Fall hat ${c.answers} Antworten, die mit ihm gelöscht würden. Mit --force wird er trotzdem gelöscht.`);
  await tools.organiser.deleteCase(tools.actor, c.id);
  output.out(`Fall „${c.data.name}“ (${caseID}) mit ${c.media.length} Dateien und ${c.answers} Antworten gelöscht.`);
}

export async function setEventFromFile(tools: Tools, file: string, output: Output): Promise<void> {
  await tools.organiser.setEvent(tools.actor, parsed(eventBoxSchema, readJson(file), file));
  output.out("Eventbox gespeichert.");
}

export async function printStandings(tools: Tools, output: Output): Promise<void> {
  const standings = await tools.organiser.standings();
  if (standings.length === 0) output.out("Noch keine Teilnehmer.");
  for (const s of standings) output.out(`${s.place}. ${s.name} <${s.email}>: ${s.answerPoints} Punkte`);
}

export async function exportAnswers(tools: Tools, args: string[], output: Output): Promise<void> {
  const spreadsheet = args.includes("--spreadsheet");
  const rest = args.filter((a) => a !== "--spreadsheet");
  if (rest.length > 1) throw new UsageError();
  const file = rest[0];
  const csv = await tools.organiser.answersCsv(spreadsheet ? "spreadsheet" : "plain");
  if (file === undefined) {
    output.out(csv.trimEnd());
    return;
  }
  fs.writeFileSync(file, csv);
  output.out(`${csv.trimEnd().split("\r\n").length - 1} Antworten nach ${file} geschrieben.`);
}

/** The audit trail, newest first, one line each: time (Berlin), who, what, which case, and the details. */
export async function printAudit(tools: Tools, args: string[], output: Output): Promise<void> {
  const [flag, caseID, ...rest] = args;
  if (rest.length > 0 || (flag !== undefined && (flag !== "--case" || caseID === undefined))) throw new UsageError();
  if (caseID !== undefined && !documentIdSchema.safeParse(caseID).success) throw new CliError(`„${caseID}“ ist keine caseID.`);
  const entries = await listAudit(tools.db, { caseID, limit: AUDIT_PAGE });
  const names = new Map((await tools.organiser.standings()).map((s) => [s.uid, s.name]));
  if (entries.length === 0) output.out(caseID === undefined ? "Das Protokoll ist leer." : `Zum Fall ${caseID} ist nichts protokolliert.`);
  for (const e of entries) {
    const what = [AUDIT_ACTION_LABELS[e.action], e.caseID, auditSummary(e, (uid) => names.get(uid))].filter((part) => part !== undefined && part !== "");
    output.out(`${berlinGerman(e.at)}  ${auditActorLabel(e)}  ${what.join("  ")}`);
  }
  if (entries.length === AUDIT_PAGE) output.err(`Nur die neuesten ${AUDIT_PAGE} Einträge.`);
}

const PLAN_OPTIONS = ["--first", "--every", "--open"] as const;

/** The plan as the command line names it: options with a value each, then the caseIDs in order. */
function planOf(args: string[]): { plan: unknown; dryRun: boolean } {
  const values = new Map<string, string>();
  const caseIDs: string[] = [];
  let dryRun = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? "";
    const value = args[i + 1];
    if (arg === "--dry-run") dryRun = true;
    else if ((PLAN_OPTIONS as readonly string[]).includes(arg) && value !== undefined) {
      values.set(arg, value);
      i += 1;
    } else if (arg.startsWith("--")) throw new UsageError();
    else caseIDs.push(arg);
  }
  const missing = PLAN_OPTIONS.filter((o) => !values.has(o));
  if (missing.length > 0) throw new CliError(`Bitte ${missing.join(", ")} angeben.`);
  const [days = "", hours = "0"] = (values.get("--open") ?? "").split(":");
  const number = (text: string) => (/^\d{1,4}$/.test(text) ? Number(text) : text);
  return {
    dryRun,
    plan: {
      caseIDs,
      firstPublication: values.get("--first"),
      everyDays: number(values.get("--every") ?? ""),
      openForDays: number(days),
      openForHours: number(hours),
    },
  };
}

/** Shows the plan, one case a line with its marks; applies it unless `--dry-run`, and only when nothing stands in its way. */
export async function planSemester(tools: Tools, args: string[], output: Output): Promise<void> {
  const { plan, dryRun } = planOf(args);
  const request = parsed(planRequestSchema, plan, "Der Plan");
  const preview = await tools.plan.preview(request);
  for (const e of preview.entries) {
    output.out(`${e.caseID}  ${berlinIso(e.dateOfNotification.seconds)} bis ${berlinIso(e.dueDate.seconds)}  „${e.name}“`);
    if (e.gapBeforeSeconds !== null && e.gapBeforeSeconds > 0) output.out(`    Lücke davor: ${germanDuration(e.gapBeforeSeconds)}`);
    for (const o of e.overlaps) output.out(`    Überschneidung mit „${o.name}“ (${o.caseID})`);
    for (const problem of e.problems) output.out(`    ${problem}`);
  }
  if (!preview.applicable) throw new CliError("Der Plan lässt sich so nicht anwenden (siehe oben); nichts wurde geplant.");
  if (dryRun) {
    output.out("Probelauf: nichts gespeichert.");
    return;
  }
  const { cases } = await tools.plan.apply(tools.actor, { ...request, versions: Object.fromEntries(preview.entries.map((e) => [e.caseID, e.version])) });
  output.out(`${cases.length} ${cases.length === 1 ? "Fall" : "Fälle"} geplant.`);
}

/** Runs one command; answers the exit code. */
export async function runCommand(tools: Tools, args: string[], output: Output): Promise<number> {
  const [command, sub, argument, ...more] = args;
  try {
    if (command === "case" && sub === "put" && argument && more.length === 0) await putCaseFromFolder(tools, argument, output);
    else if (command === "case" && sub === "list" && argument === undefined) await listCases(tools, output);
    else if (command === "case" && sub === "show" && argument && more.length === 0) await showCase(tools, argument, output);
    else if (command === "case" && sub === "set" && argument) await setCaseFields(tools, argument, more, output);
    else if (command === "case" && sub === "delete" && argument && more.every((m) => m === "--force"))
      await deleteCase(tools, argument, more.length > 0, output);
    else if (command === "event" && sub === "set" && argument && more.length === 0) await setEventFromFile(tools, argument, output);
    else if (command === "standings" && args.length === 1) await printStandings(tools, output);
    else if (command === "audit") await printAudit(tools, args.slice(1), output);
    else if (command === "export-answers") await exportAnswers(tools, args.slice(1), output);
    else if (command === "semester" && sub === "plan") await planSemester(tools, args.slice(2), output);
    else throw new UsageError();
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(USAGE);
      return 2;
    }
    if (error instanceof CliError || error instanceof ApiError) {
      output.err(`Fehler: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

/** The database the server uses, from the same settings, migrated. */
async function openConfigured(env: Record<string, string | undefined>): Promise<{ config: Config; db: Db }> {
  const config = loadConfig(env);
  try {
    const db = await openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
    await migrateToLatest(db);
    return { config, db };
  } catch (error) {
    throw new CliError(`Die Datenbank ist nicht erreichbar (${(error as Error).message}).`);
  }
}

/** Opens the configured database and runs one command; answers the exit code. */
export async function main(args: string[], env: Record<string, string | undefined>, output: Output): Promise<number> {
  if (args[0] === "backup" || args[0] === "restore") {
    const code = await runBackupCommand(args, env, output);
    if (code === undefined) output.err(USAGE);
    return code ?? 2;
  }
  let opened;
  try {
    opened = await openConfigured(env);
  } catch (error) {
    if (!(error instanceof ConfigError || error instanceof CliError)) throw error;
    output.err(`Fehler: ${error.message}`);
    return 1;
  }
  const { config, db } = opened;
  const store = await openMediaStore(config.mediaStore);
  try {
    const deps: Deps = { config, db, now: Date.now, log: pino({ level: "warn" }) };
    const media = createMediaService(deps, store);
    const organiser = createOrganiserService(deps, media);
    return await runCommand({ organiser, media, plan: createPlanService(deps, organiser), db, actor: commandLineActor() }, args, output);
  } finally {
    store.close();
    await db.close();
  }
}

if (require.main === module) {
  // npm runs workspace scripts in the workspace folder; paths and DATA_DIR are meant relative to where it was called.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  main(process.argv.slice(2), process.env, { out: (line) => console.log(line), err: (line) => console.error(line) }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`Fehler: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
