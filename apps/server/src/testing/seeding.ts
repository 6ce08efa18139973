/**
 * Seeding for tests, journeys and benchmarks: cases, files and the event box written straight to the
 * server's database and media store, below the organisers' rules, as the demo content is. Tests need
 * cases no organiser could schedule (revealed ones, several at once, files of any content); the rules
 * themselves are tested through the routes.
 */
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import type { EventDocument } from "@velunor/contract";
import { organiserCasePatchSchema, type OrganiserCase, type OrganiserCasePatch } from "@velunor/contract/schemas";
import { openDatabase, type Db } from "../db/database";
import { nowSeconds, type Clock } from "../deps";
import { withMediaStore } from "../media/store";
import { recordCaseMedia } from "../repositories/caseMedia";
import { findCaseById } from "../repositories/cases";
import { saveEvent } from "../repositories/event";
import { contentTypeOf, isPlainFileName, writeContent } from "../services/media";
import { editCaseAsGiven, storeCaseAsGiven } from "../services/organiser";
import type { ServerHandle } from "./calls";

/** A server in this process brings its database and clock; one in a child process is reached through its database address. */
type Seedable = ServerHandle & { db?: Db; now?: Clock };

async function withDatabase<T>(server: Seedable, write: (db: Db, at: number) => Promise<T>): Promise<T> {
  const at = nowSeconds(server.now ?? Date.now);
  if (server.db) return write(server.db, at);
  const db = await openDatabase(server.databaseUrl);
  try {
    return await write(db, at);
  } finally {
    await db.close();
  }
}

export type CaseSeed = Partial<OrganiserCase> & Pick<OrganiserCase, "caseID" | "dateOfNotification" | "dueDate">;

/**
 * Stores a case with the case document's own field names, whatever its dates: one whose due date has
 * come is stored as revealed. Its files are not stored (see seedMedia); the solution is a catalogue title.
 */
export async function seedCase(server: Seedable, seed: CaseSeed): Promise<{ id: string }> {
  const document: OrganiserCase = {
    coverImage: "cover.jpg",
    name: `Fall ${seed.caseID}`,
    question: "Was ist die Diagnose?",
    sampleSolution: "Kommentar zur Lösung",
    solutions: ["VHF - Vorhofflimmern"],
    difficulty: 2,
    availablePoints: 10,
    ...seed,
  };
  return withDatabase(server, (db, at) => storeCaseAsGiven(db, document, at));
}

/** Changes a stored case as given; a due date moved into the past reveals it now, as the due date's coming would. */
export async function updateCase(server: Seedable, id: string, patch: OrganiserCasePatch): Promise<void> {
  const edit = organiserCasePatchSchema.parse(patch);
  await withDatabase(server, (db, at) => editCaseAsGiven(db, id, edit, at));
}

/** A real picture, for files whose content a test does not care about. */
const SMALL_JPEG = path.resolve(__dirname, "../demo/media/demo-as-echo.jpg");

/**
 * Stores a file of the case, which refers to it by name; served with the type its name's extension gives.
 * An equal content of another case's file is stored once, as an upload's would be.
 */
export async function seedMedia(server: Seedable, caseId: string, name: string, content: Buffer | string = fs.readFileSync(SMALL_JPEG)): Promise<void> {
  if (!isPlainFileName(name)) throw new Error(`${name} is no plain file name`);
  await withDatabase(server, async (db, at) => {
    const kase = await findCaseById(db, caseId);
    if (!kase) throw new Error(`no case ${caseId}`);
    const { hash } = await withMediaStore(server.mediaStore, (store) => writeContent(store, Readable.from([Buffer.from(content)]), contentTypeOf(name)));
    await recordCaseMedia(db, kase.case_id, name, at, hash);
  });
}

export async function seedEvent(server: Seedable, event: EventDocument): Promise<void> {
  await withDatabase(server, (db) => saveEvent(db, event));
}
