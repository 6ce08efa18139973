/** Documents of the four collections, read and written through the server's access rules. */
import { ApiRoutes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import type {
  AddResponse,
  CarriedCollection,
  DocumentData,
  DocumentSnapshot,
  QueryRequest,
  QueryResponse,
  RelatedSnapshot,
  Timestamp,
  WhereClause,
} from "@velunor/contract";
import { BackendError, NETWORK_ERROR, onSessionChange, request } from "./client";
import { newIdempotencyKey } from "./idempotencyKey";
import { rememberDownloadURLs } from "./storage";

export type { DocumentData, DocumentSnapshot, Timestamp };
export type QueryOptions = QueryRequest;
export type QueryDoc = { id: string; data: DocumentData };

/** Field value that the server replaces by its own time when the document is stored. */
export const serverTimestamp = "serverTimestamp";

export function timestampFromMillis(millis: number): Timestamp {
  const seconds = Math.floor(millis / 1000);
  return { seconds, nanoseconds: Math.round((millis - seconds * 1000) * 1e6) };
}

/** A document that came along with another reply answers the next read of it, once, for this long. */
const RELATED_LIFETIME_MS = 5000;

const related = new Map<string, { snapshot: DocumentSnapshot<DocumentData>; at: number }>();

const relatedKey = (collection: string, id: string) => `${collection}/${id}`;

/** `at`: when the reply that brought them arrived. */
function keepRelated(snapshots: RelatedSnapshot[] | undefined, at: number): void {
  for (const { collection, ...snapshot } of snapshots ?? []) related.set(relatedKey(collection, snapshot.id), { snapshot, at });
}

/**
 * Whole collections that came along with another reply, by name: for the same lifetime they answer
 * one query of them (filtered here as the server filters) and one read of the whole collection, as the
 * home open that they were sent for makes them; every later read asks the server.
 */
const carried = new Map<string, { docs: QueryDoc[]; at: number; unused: Set<"query" | "list"> }>();

function docsOf(answer: QueryResponse<DocumentData>): QueryDoc[] {
  if (answer.media) rememberDownloadURLs(answer.media);
  return answer.docs;
}

function keepCarried(collections: CarriedCollection[] | undefined, at: number): void {
  for (const { collection, ...answer } of collections ?? []) carried.set(collection, { docs: docsOf(answer), at, unused: new Set(["query", "list"]) });
}

function takeCarried(collection: string, read: "query" | "list"): QueryDoc[] | undefined {
  const came = carried.get(collection);
  if (came && Date.now() - came.at >= RELATED_LIFETIME_MS) carried.delete(collection);
  else if (came?.unused.delete(read)) {
    if (came.unused.size === 0) carried.delete(collection);
    return came.docs;
  }
  return undefined;
}

/** Reads sent at start, before any service asked for them: the first read of each document takes its answer. */
type EarlyRead = { reply: DocumentSnapshot<DocumentData>; at: number };
const early = new Map<string, { read: Promise<EarlyRead | undefined>; sent: number }>();

/** Sends the read of a document now; the next `getDoc` of it within a few seconds is answered by this request. */
export function requestDocEarly(collection: string, id: string): void {
  const read = request<DocumentSnapshot<DocumentData>>(ApiRoutes.document(collection, id)).then(
    (reply) => ({ reply, at: Date.now() }),
    () => undefined,
  );
  early.set(relatedKey(collection, id), { read, sent: Date.now() });
}

/** The read sent early, if one was and is recent; a failed one is asked again. */
async function takeEarly(key: string): Promise<EarlyRead | undefined> {
  const pending = early.get(key);
  early.delete(key);
  return pending && Date.now() - pending.sent < RELATED_LIFETIME_MS ? pending.read : undefined;
}

// What one participant's replies carried is not for the next.
onSessionChange(() => {
  related.clear();
  carried.clear();
  early.clear();
});

export function isTimestamp(value: unknown): value is Timestamp {
  return typeof value === "object" && value !== null && typeof (value as Timestamp).seconds === "number";
}

/** Timestamps by seconds, then nanoseconds; texts, numbers and flags with their own kind; undefined across kinds. */
function compare(a: unknown, b: unknown): number | undefined {
  if (isTimestamp(a) && isTimestamp(b)) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (typeof a !== typeof b || !["string", "number", "boolean"].includes(typeof a)) return undefined;
  return a === b ? 0 : (a as string | number) < (b as string | number) ? -1 : 1;
}

const holds: Record<WhereClause[1], (order: number) => boolean> = {
  "==": (o) => o === 0,
  "<": (o) => o < 0,
  "<=": (o) => o <= 0,
  ">": (o) => o > 0,
  ">=": (o) => o >= 0,
};

/** The server's answer to a query, from the whole collection in the server's order (ties of `orderBy` by id, as there). */
function answerFrom(docs: QueryDoc[], { where = [], orderBy, limit }: QueryOptions): QueryDoc[] {
  const matching = docs.filter(({ data }) =>
    where.every(([field, op, value]) => {
      const order = compare(data[field], value);
      return order !== undefined && holds[op](order);
    }),
  );
  if (orderBy !== undefined) matching.sort((a, b) => (compare(a.data[orderBy], b.data[orderBy]) ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return limit === undefined ? matching : matching.slice(0, limit);
}

export async function getDoc(collection: string, id: string): Promise<DocumentSnapshot<DocumentData>> {
  const key = relatedKey(collection, id);
  const came = related.get(key);
  related.delete(key);
  if (came && Date.now() - came.at < RELATED_LIFETIME_MS) return came.snapshot;
  // What came along counts from the reply's arrival, also when it arrived before it was asked for.
  const { reply, at } = (await takeEarly(key)) ?? { reply: await request<DocumentSnapshot<DocumentData>>(ApiRoutes.document(collection, id)), at: Date.now() };
  const { related: along, collections, ...snapshot } = reply;
  keepRelated(along, at);
  keepCarried(collections, at);
  return snapshot;
}

export async function queryDocs(collection: string, query: QueryOptions = {}): Promise<QueryDoc[]> {
  const docs = takeCarried(collection, "query");
  if (docs) return answerFrom(docs, query);
  return docsOf(await request<QueryResponse<DocumentData>>(ApiRoutes.query(collection), { body: { where: [], ...query } }));
}

/** The whole collection, as far as the caller may read it; the server says for how long the reply may be reused. */
export async function getDocs(collection: string): Promise<QueryDoc[]> {
  const docs = takeCarried(collection, "list");
  if (docs) return docs;
  return docsOf(await request<QueryResponse<DocumentData>>(ApiRoutes.collection(collection)));
}

const ADD_ATTEMPTS = 3;

/**
 * Adds a document under a generated id and returns it as stored. A lost reply is retried with the
 * same idempotency key, so the server hands back the stored document instead of adding a second one;
 * a caller that retries later itself passes the key it used before.
 */
export async function addDoc(collection: string, data: DocumentData, key = newIdempotencyKey()): Promise<QueryDoc> {
  // What came along before no longer holds the added document.
  carried.delete(collection);
  for (let attempt = 1; ; attempt++) {
    try {
      return await request<AddResponse<DocumentData>>(ApiRoutes.add(collection), {
        body: { data },
        headers: { [IDEMPOTENCY_HEADER]: key },
      });
    } catch (error) {
      if (!(error instanceof BackendError && error.code === NETWORK_ERROR) || attempt >= ADD_ATTEMPTS) throw error;
    }
  }
}

/** Changes fields of an existing document; the others stay as they are. */
export async function updateDoc(collection: string, id: string, data: DocumentData): Promise<void> {
  await request<void>(ApiRoutes.document(collection, id), { method: "PATCH", body: { data } });
}
