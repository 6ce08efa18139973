import {
  AdministrationDocs,
  Collections,
  COLLECTION_NAMES,
  ErrorCodes,
  type AnswerAdd,
  type CollectionName,
  type DocumentSnapshot,
  type QueryDocument,
  type UserUpdate,
  type WhereClause,
} from "@velunor/contract";
import type { Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { findEvent } from "../repositories/event";
import { createAnswerService, type AddedAnswer } from "./answers";
import { createCaseService } from "./cases";
import { createUserService } from "./users";

export type DocumentQuery = { where: WhereClause[]; orderBy?: string; limit?: number };

const forbidden = (message: string) => new ApiError(403, ErrorCodes.FORBIDDEN, message);
const readOnly = () => forbidden("Diese Sammlung ist schreibgeschützt.");
const notQueryable = () => forbidden("Diese Sammlung lässt sich nicht abfragen.");

function collectionOf(name: string): CollectionName {
  const found = COLLECTION_NAMES.find((c) => c === name);
  if (!found) throw new ApiError(404, ErrorCodes.NOT_FOUND, `Die Sammlung „${name}“ gibt es nicht.`);
  return found;
}

/**
 * Refuses an add or an update on a collection that takes none. Routes call it before they
 * check the body, so that a write to a read-only collection is a 403 whatever it carries.
 */
export function checkWritable(collection: string, operation: "add" | "update"): void {
  const name = collectionOf(collection);
  if (operation === "add" && name !== Collections.ANSWERS) throw readOnly();
  if (operation === "update" && name === Collections.ANSWERS) throw forbidden("Eine gesendete Antwort lässt sich nicht mehr ändern.");
  if (operation === "update" && name !== Collections.USERS) throw readOnly();
}

function snapshot(id: string, data: object | undefined): DocumentSnapshot {
  return data === undefined ? { id, exists: false } : { id, exists: true, data: { ...data } };
}

/** The access policy of every collection, for a signed-in caller. */
export function createDocumentService(deps: Pick<Deps, "db" | "now">) {
  const cases = createCaseService(deps);
  const answers = createAnswerService(deps);
  const users = createUserService(deps);

  async function administration(id: string): Promise<object | undefined> {
    if (id === AdministrationDocs.USERS) return { total: await users.total() };
    if (id !== AdministrationDocs.EVENT) return undefined;
    const event = await findEvent(deps.db);
    return event && { title: event.title, subtitle: event.subtitle, details: event.details, infotitle: event.infotitle };
  }

  return {
    async get(uid: string, collection: string, id: string): Promise<DocumentSnapshot> {
      switch (collectionOf(collection)) {
        case Collections.USERS:
          if (id !== uid) throw forbidden("Nur das eigene Profil lässt sich lesen.");
          return snapshot(id, await users.get(uid));
        case Collections.CASES:
          return snapshot(id, await cases.get(id));
        case Collections.ANSWERS:
          return snapshot(id, await answers.get(uid, id));
        case Collections.ADMINISTRATION:
          return snapshot(id, await administration(id));
      }
    },

    async query(uid: string, collection: string, query: DocumentQuery): Promise<QueryDocument[]> {
      switch (collectionOf(collection)) {
        case Collections.CASES:
          return cases.query(query.where, query.orderBy, query.limit);
        case Collections.ANSWERS: {
          if (query.orderBy !== undefined) throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Antworten lassen sich nicht ordnen.");
          const docs = await answers.query(uid, query.where);
          return query.limit === undefined ? docs : docs.slice(0, query.limit);
        }
        case Collections.USERS:
        case Collections.ADMINISTRATION:
          throw notQueryable();
      }
    },

    /** Only answers are added. */
    async add(uid: string, collection: string, data: AnswerAdd, idempotencyKey: string | undefined): Promise<AddedAnswer> {
      checkWritable(collection, "add");
      return answers.add(uid, data, idempotencyKey);
    },

    /** Only the caller's own profile changes. */
    async update(uid: string, collection: string, id: string, data: UserUpdate): Promise<void> {
      checkWritable(collection, "update");
      return users.update(uid, id, data);
    },
  };
}
