import {
  AdministrationDocs,
  Collections,
  COLLECTION_NAMES,
  ErrorCodes,
  VIGNETTE_FIELDS,
  type AnswerAdd,
  type CarriedCollection,
  type CollectionName,
  type DocumentSnapshot,
  type QueryResponse,
  type RelatedSnapshot,
  type UserUpdate,
  type WhereClause,
} from "@velunor/contract";
import { nowSeconds, type Deps } from "../deps";
import { createReplyKeys, type Freshness, type ReplyRevisions } from "../domain/keptReplies";
import { ApiError } from "../domain/errors";
import { sharedPart } from "../domain/sharedParts";
import { countedAnswer } from "../ops/metrics";
import { listCaseMoments, listPublishedCaseDates, type PublishedCaseDate } from "../repositories/cases";
import { findEvent } from "../repositories/event";
import { listSeasons } from "../repositories/seasons";
import { mediaWindowOf, type MediaService } from "./media";
import { createAnswerService, type AddedAnswer } from "./answers";
import { createCaseService } from "./cases";
import { createUserService } from "./users";

export type DocumentQuery = { where: WhereClause[]; orderBy?: string; limit?: number };

/** Organisers' changes to the event box show within this. */
const EVENT_MAX_AGE_SECONDS = 60;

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

async function momentsOf(db: Deps["db"]): Promise<number[]> {
  const [cases, seasons] = await Promise.all([listCaseMoments(db), listSeasons(db)]);
  return [...cases, ...seasons.map((s) => s.starts_at)];
}

/** The value last loaded, for as long as its key stays the same; a failed load is not kept. */
function keptWhileKey<T>(): (key: string, load: () => Promise<T>) => Promise<T> {
  let kept: { key: string; value: Promise<T> } | undefined;
  return async (key, load) => {
    if (kept?.key !== key) kept = { key, value: load() };
    const asked = kept;
    try {
      return await asked.value;
    } catch (error) {
      if (kept === asked) kept = undefined;
      throw error;
    }
  };
}

function snapshot(id: string, data: object | undefined): DocumentSnapshot {
  return data === undefined ? { id, exists: false } : { id, exists: true, data: { ...data } };
}

/** The access policy of every collection, for a signed-in caller. */
export function createDocumentService(deps: Pick<Deps, "db" | "now">, media: Pick<MediaService, "addressesOf">) {
  const cases = createCaseService(deps);
  const answers = createAnswerService(deps);
  const users = createUserService(deps);
  const keys = createReplyKeys({ caseMoments: () => momentsOf(deps.db), mediaWindow: mediaWindowOf, now: () => nowSeconds(deps.now) });

  // What every participant's profile shares, read once for all of them until their revision or key moves:
  // the published cases' dates (until the cases move or one of their dates passes), the cases the profile
  // carries (as their kept reply is keyed), the event box and the participant total.
  const published = keptWhileKey<PublishedCaseDate[]>();
  const carriedCases = keptWhileKey<CarriedCollection>();
  const event = keptWhileKey<object | undefined>();
  const total = keptWhileKey<number>();

  async function publishedDates(casesRevision: number, at: number): Promise<PublishedCaseDate[]> {
    return published(await keys.casesAt(casesRevision, at), () => listPublishedCaseDates(deps.db, at));
  }

  async function administration(revisions: ReplyRevisions, id: string): Promise<object | undefined> {
    if (id === AdministrationDocs.USERS) return { total: await total(String(revisions.standings), () => users.total()) };
    if (id !== AdministrationDocs.EVENT) return undefined;
    return event(String(revisions.event), async () => {
      const row = await findEvent(deps.db);
      return row && { title: row.title, subtitle: row.subtitle, details: row.details, infotitle: row.infotitle };
    });
  }

  /** The profile card reads the event and the participant total right after the profile. */
  async function profileCard(revisions: ReplyRevisions): Promise<RelatedSnapshot[]> {
    return Promise.all(
      [AdministrationDocs.EVENT, AdministrationDocs.USERS].map(async (id) => ({
        collection: Collections.ADMINISTRATION,
        ...snapshot(id, await administration(revisions, id)),
      })),
    );
  }

  /** Case documents with the signed addresses of their cover and vignettes, so that the app needs no request per file. */
  function withMedia(docs: QueryResponse["docs"], requestOrigin: string | undefined): QueryResponse {
    const names = new Set<string>();
    for (const { data } of docs) {
      for (const field of ["coverImage", ...VIGNETTE_FIELDS]) {
        const name = data[field];
        if (typeof name === "string" && name !== "") names.add(name);
      }
    }
    return { docs, media: media.addressesOf(names, requestOrigin) };
  }

  /**
   * Home reads the cases and the caller's answers right after the profile card: carried along as whole
   * collections, so that one reply serves the whole home open. `own`: the caller's answers, as the profile read them.
   */
  async function homeCollections(
    caller: { uid: string; revisions: ReplyRevisions },
    own: QueryResponse["docs"],
    requestOrigin: string | undefined,
  ): Promise<CarriedCollection[]> {
    const whole = { where: [] };
    const key = await keys.shared(caller.revisions, requestOrigin ?? "", cases.canonical(whole.where, undefined, undefined));
    // One object per key for every profile, so that its serialised and compressed forms are made once.
    const all = await carriedCases(key, async () =>
      sharedPart({ collection: Collections.CASES, ...(await query(caller.uid, Collections.CASES, whole, requestOrigin)) }),
    );
    return [all, { collection: Collections.ANSWERS, docs: own }];
  }

  /** `requestOrigin`: where the request came in, for the media addresses that case replies carry. */
  async function query(uid: string, collection: string, query: DocumentQuery, requestOrigin?: string): Promise<QueryResponse> {
    switch (collectionOf(collection)) {
      case Collections.CASES:
        return withMedia(await cases.query(query.where, query.orderBy, query.limit), requestOrigin);
      case Collections.ANSWERS: {
        if (query.orderBy !== undefined) throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Antworten lassen sich nicht ordnen.");
        const docs = await answers.query(uid, query.where);
        return { docs: query.limit === undefined ? docs : docs.slice(0, query.limit) };
      }
      case Collections.USERS:
      case Collections.ADMINISTRATION:
        throw notQueryable();
    }
  }

  return {
    /**
     * `caller`: the revisions as read with the session, for what the profile shares with everyone's;
     * `requestOrigin`: where the request came in, for the media addresses that the profile's carried cases bring.
     */
    async get(caller: { uid: string; revisions: ReplyRevisions }, collection: string, id: string, requestOrigin?: string): Promise<DocumentSnapshot> {
      const { uid } = caller;
      switch (collectionOf(collection)) {
        case Collections.USERS:
          if (id !== uid) throw forbidden("Nur das eigene Profil lässt sich lesen.");
          {
            // Read side by side: on PostgreSQL these are round trips on separate connections. The cases
            // come after the profile, whose read stores due reveals: two such writes at once would contend.
            // One read of the own answers gives the profile's results and the carried answers.
            const dates = (at: number) => publishedDates(caller.revisions.cases, at);
            const own = answers.own(uid);
            const [profile, related] = await Promise.all([users.get(uid, dates, async () => (await own).points), profileCard(caller.revisions)]);
            if (!profile) return snapshot(id, undefined);
            return { ...snapshot(id, profile), related, collections: await homeCollections(caller, (await own).docs, requestOrigin) };
          }
        case Collections.CASES:
          return snapshot(id, await cases.get(id));
        case Collections.ANSWERS:
          return snapshot(id, await answers.get(uid, id));
        case Collections.ADMINISTRATION:
          return snapshot(id, await administration(caller.revisions, id));
      }
    },

    query,

    /**
     * The key under which a cases reply is handed to every participant who asks the same (see
     * domain/keptReplies.ts), or undefined for other collections, whose replies are the caller's own.
     */
    async sharedKey(revisions: ReplyRevisions, collection: string, requestOrigin: string, query: DocumentQuery = { where: [] }): Promise<string | undefined> {
      if (collectionOf(collection) !== Collections.CASES) return undefined;
      return keys.shared(revisions, requestOrigin, cases.canonical(query.where, query.orderBy, query.limit));
    },

    /**
     * The key under which the caller's own profile or answers reply is kept (`asked`: which one, as
     * requested); undefined for other collections and without a profile. The profile carries the cases
     * with their media addresses, so its key also turns with the addresses' window and names their origin.
     */
    async privateKey(
      caller: { uid: string; revisions: ReplyRevisions },
      collection: string,
      asked: string,
      requestOrigin?: string,
    ): Promise<string | undefined> {
      const name = collectionOf(collection);
      if (name !== Collections.USERS && name !== Collections.ANSWERS) return undefined;
      const addresses = name === Collections.USERS ? `|${mediaWindowOf(nowSeconds(deps.now))}|${requestOrigin ?? ""}` : "";
      return keys.own(caller, `${name}|${asked}${addresses}`);
    },

    /** The whole collection, as far as the caller may read it. */
    list: (uid: string, collection: string, requestOrigin?: string): Promise<QueryResponse> => query(uid, collection, { where: [] }, requestOrigin),

    /**
     * Cases and the event box are the same for every participant. The event box may be reused for a
     * minute; cases are checked again each time (an organiser may move a due date), and an unchanged
     * reply then comes back without its body. Profiles, answers and the total are never kept by a client.
     */
    freshness(collection: string, id?: string): Freshness {
      if (collection === Collections.ADMINISTRATION && id === AdministrationDocs.EVENT) return { maxAgeSeconds: EVENT_MAX_AGE_SECONDS };
      return collection === Collections.CASES ? { maxAgeSeconds: 0 } : "private";
    },

    /** Only answers are added. */
    async add(uid: string, collection: string, data: AnswerAdd, idempotencyKey: string | undefined): Promise<AddedAnswer> {
      checkWritable(collection, "add");
      return countedAnswer(answers.add(uid, data, idempotencyKey));
    },

    /** Only the caller's own profile changes. */
    async update(uid: string, collection: string, id: string, data: UserUpdate): Promise<void> {
      checkWritable(collection, "update");
      return users.update(uid, id, data);
    },
  };
}
