/** Documents of the four collections, read and written through the server's access rules. */
import { ApiRoutes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import type { AddResponse, DocumentData, DocumentSnapshot, QueryRequest, QueryResponse, Timestamp, WhereClause } from "@velunor/contract";
import { BackendError, NETWORK_ERROR, request } from "./client";
import { newIdempotencyKey } from "./idempotencyKey";

export type { DocumentData, DocumentSnapshot, Timestamp, WhereClause };
export type QueryOptions = QueryRequest;
export type QueryDoc = { id: string; data: DocumentData };

/** Field value that the server replaces by its own time when the document is stored. */
export const serverTimestamp = "serverTimestamp";

export function timestampFromMillis(millis: number): Timestamp {
  const seconds = Math.floor(millis / 1000);
  return { seconds, nanoseconds: Math.round((millis - seconds * 1000) * 1e6) };
}

export async function getDoc(collection: string, id: string): Promise<DocumentSnapshot<DocumentData>> {
  return request<DocumentSnapshot<DocumentData>>(ApiRoutes.document(collection, id));
}

export async function queryDocs(collection: string, query: QueryOptions = {}): Promise<QueryDoc[]> {
  const answer = await request<QueryResponse<DocumentData>>(ApiRoutes.query(collection), { body: { where: [], ...query } });
  return answer.docs;
}

/** The whole collection, as far as the caller may read it. */
export function getDocs(collection: string): Promise<QueryDoc[]> {
  return queryDocs(collection);
}

const ADD_ATTEMPTS = 3;

/**
 * Adds a document under a generated id and returns it as stored. A lost reply is retried with the
 * same idempotency key, so the server hands back the stored document instead of adding a second one.
 */
export async function addDoc(collection: string, data: DocumentData): Promise<QueryDoc> {
  const key = newIdempotencyKey();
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
