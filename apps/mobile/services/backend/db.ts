/** Documents of the four collections, read and written through the server's access rules. */
import { ApiRoutes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import type { AddResponse, DocumentData, DocumentSnapshot, QueryRequest, QueryResponse, RelatedSnapshot, Timestamp } from "@velunor/contract";
import { BackendError, NETWORK_ERROR, request } from "./client";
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

function keepRelated(snapshots: RelatedSnapshot[] | undefined): void {
  const at = Date.now();
  for (const { collection, ...snapshot } of snapshots ?? []) related.set(relatedKey(collection, snapshot.id), { snapshot, at });
}

export async function getDoc(collection: string, id: string): Promise<DocumentSnapshot<DocumentData>> {
  const key = relatedKey(collection, id);
  const came = related.get(key);
  related.delete(key);
  if (came && Date.now() - came.at < RELATED_LIFETIME_MS) return came.snapshot;
  const { related: along, ...snapshot } = await request<DocumentSnapshot<DocumentData>>(ApiRoutes.document(collection, id));
  keepRelated(along);
  return snapshot;
}

function docsOf(answer: QueryResponse<DocumentData>): QueryDoc[] {
  if (answer.media) rememberDownloadURLs(answer.media);
  return answer.docs;
}

export async function queryDocs(collection: string, query: QueryOptions = {}): Promise<QueryDoc[]> {
  return docsOf(await request<QueryResponse<DocumentData>>(ApiRoutes.query(collection), { body: { where: [], ...query } }));
}

/** The whole collection, as far as the caller may read it; the server says for how long the reply may be reused. */
export async function getDocs(collection: string): Promise<QueryDoc[]> {
  return docsOf(await request<QueryResponse<DocumentData>>(ApiRoutes.collection(collection)));
}

const ADD_ATTEMPTS = 3;

/**
 * Adds a document under a generated id and returns it as stored. A lost reply is retried with the
 * same idempotency key, so the server hands back the stored document instead of adding a second one;
 * a caller that retries later itself passes the key it used before.
 */
export async function addDoc(collection: string, data: DocumentData, key = newIdempotencyKey()): Promise<QueryDoc> {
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
