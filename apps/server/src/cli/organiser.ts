/**
 * The organisers' command-line tool, on the configured database and DATA_DIR:
 *   npm run organiser -- case put <folder>
 *   npm run organiser -- event set <json-file>
 *   npm run organiser -- standings
 *   npm run organiser -- export-answers [file]
 */
import fs from "node:fs";
import path from "node:path";
import { eventDocumentSchema, organiserCaseSchema } from "@velunor/contract/schemas";
import pino from "pino";
import type { z } from "zod";
import { ConfigError, loadConfig, type Config } from "../config";
import { migrateToLatest, openDatabase, type Db } from "../db/database";
import type { Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { createMediaService, type MediaService } from "../services/media";
import { checkSolutions, createOrganiserService, type OrganiserService } from "../services/organiser";

export type Output = { out(line: string): void; err(line: string): void };

export type Tools = { organiser: OrganiserService; media: MediaService };

/** A failure the organiser can fix; shown without a stack trace. */
export class CliError extends Error {}

export const USAGE = [
  "Aufruf: npm run organiser -- <Befehl>",
  "  case put <Ordner>          Fall aus <Ordner>/case.json anlegen oder ändern, Medien aus dem Ordner hochladen",
  "  event set <JSON-Datei>     Eventbox setzen (title, subtitle, details, infotitle)",
  "  standings                  Rangliste ausgeben",
  "  export-answers [Datei]     Alle Antworten als CSV (ohne Datei: auf die Standardausgabe)",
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

function parsed<T>(schema: z.ZodType<T>, value: unknown, file: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issues = result.error.issues.map((i) => `  ${i.path.join(".") || "(Datei)"}: ${i.message}`);
  throw new CliError(`${file} ist ungültig:\n${issues.join("\n")}`);
}

/** Uploads the media that case.json names and creates or updates the case by its caseID. */
export async function putCaseFromFolder(tools: Tools, folder: string, output: Output): Promise<void> {
  const file = path.join(folder, "case.json");
  const input = parsed(organiserCaseSchema, readJson(file), file);
  checkSolutions(input.solutions);
  const names = [input.coverImage, input.caseVignette1, input.caseVignette2, input.caseVignette3, input.caseVignette4, input.caseVignette5].filter(
    (n): n is string => typeof n === "string" && n !== "",
  );
  const missing = [];
  for (const name of names) {
    if (!fs.existsSync(path.join(folder, name)) && !(await tools.media.exists(name))) missing.push(name);
  }
  if (missing.length > 0) throw new CliError(`Diese Dateien fehlen im Ordner ${folder}: ${missing.join(", ")}`);
  for (const name of names) {
    const source = path.join(folder, name);
    if (!fs.existsSync(source)) continue;
    const { size } = await tools.media.store(name, fs.createReadStream(source), fs.statSync(source).size);
    output.out(`Datei ${name} hochgeladen (${size} Bytes).`);
  }
  const { created } = await tools.organiser.putCase(input);
  output.out(`Fall „${input.name}“ (${input.caseID}) ${created ? "angelegt" : "aktualisiert"}.`);
}

export async function setEventFromFile(tools: Tools, file: string, output: Output): Promise<void> {
  await tools.organiser.setEvent(parsed(eventDocumentSchema, readJson(file), file));
  output.out("Eventbox gespeichert.");
}

export async function printStandings(tools: Tools, output: Output): Promise<void> {
  const standings = await tools.organiser.standings();
  if (standings.length === 0) output.out("Noch keine Teilnehmer.");
  for (const s of standings) output.out(`${s.place}. ${s.name} <${s.email}>: ${s.answerPoints} Punkte`);
}

export async function exportAnswers(tools: Tools, file: string | undefined, output: Output): Promise<void> {
  const csv = await tools.organiser.answersCsv();
  if (file === undefined) {
    output.out(csv.trimEnd());
    return;
  }
  fs.writeFileSync(file, csv);
  output.out(`${csv.trimEnd().split("\r\n").length - 1} Antworten nach ${file} geschrieben.`);
}

/** Runs one command; answers the exit code. */
export async function runCommand(tools: Tools, args: string[], output: Output): Promise<number> {
  const [command, sub, argument] = args;
  try {
    if (command === "case" && sub === "put" && argument) await putCaseFromFolder(tools, argument, output);
    else if (command === "event" && sub === "set" && argument) await setEventFromFile(tools, argument, output);
    else if (command === "standings" && args.length === 1) await printStandings(tools, output);
    else if (command === "export-answers" && args.length <= 2) await exportAnswers(tools, sub, output);
    else {
      output.err(USAGE);
      return 2;
    }
    return 0;
  } catch (error) {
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
  let opened;
  try {
    opened = await openConfigured(env);
  } catch (error) {
    if (!(error instanceof ConfigError || error instanceof CliError)) throw error;
    output.err(`Fehler: ${error.message}`);
    return 1;
  }
  const { config, db } = opened;
  try {
    const deps: Deps = { config, db, now: Date.now, log: pino({ level: "warn" }) };
    return await runCommand({ organiser: createOrganiserService(deps), media: createMediaService(deps) }, args, output);
  } finally {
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
