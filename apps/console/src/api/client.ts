/** The console's one HTTP client: bearer token, JSON, errors read as both clients read them. */
import { type ClientError, type ClientErrorCode, errorFromAnswer, isTemporaryError, networkError } from "@velunor/contract";

const SESSION_KEY = "velunor.console.session";

export class ApiFailure extends Error {
  readonly status: number;
  readonly code: ClientErrorCode;

  constructor({ status, code, message }: ClientError) {
    super(message);
    this.name = "ApiFailure";
    this.status = status;
    this.code = code;
  }

  /** No answer came, or the server failed: the same call may well succeed later. */
  isTemporary(): boolean {
    return isTemporaryError(this);
  }
}

/**
 * Read from storage for each request instead of being kept in a variable, so a token stored or
 * removed takes effect with the next call.
 */
export function readToken(): string | undefined {
  return window.localStorage.getItem(SESSION_KEY) ?? undefined;
}

/**
 * Undefined and the empty string both remove the entry, so `readToken` does not return an empty
 * token that was passed in here.
 */
export function storeToken(token: string | undefined): void {
  if (token) window.localStorage.setItem(SESSION_KEY, token);
  else window.localStorage.removeItem(SESSION_KEY);
}

/**
 * One slot, not a list: a later `whenSignedOut` call replaces the earlier listener.
 */
let onSignedOut: (() => void) | undefined;

/** Called when the server no longer accepts the session. */
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

export function failureFrom(status: number, text: string): ApiFailure {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (status === 401) {
    // The session is over: nothing may hold a page for it any longer.
    storeToken(undefined);
    onSignedOut?.();
  }
  return new ApiFailure(errorFromAnswer(status, body));
}

/**
 * Spreading `false` or `undefined` adds nothing, so each header appears only when its condition
 * holds.
 */
function headers(json: boolean): Record<string, string> {
  const token = readToken();
  return { ...(json && { "Content-Type": "application/json" }), ...(token && { Authorization: `Bearer ${token}` }) };
}

/** The `If-Match` value of a write against a case's version. */
export const ifMatch = (version: number) => ({ "If-Match": `"${version}"` });

export async function api<T>(path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers: { ...headers(init.body !== undefined), ...init.headers },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch {
    throw new ApiFailure(networkError());
  }
  const text = await response.text();
  if (!response.ok) throw failureFrom(response.status, text);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A file from an organiser route, as a blob (media preview, CSV download). */
export async function apiBlob(path: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(path, { headers: headers(false) });
  } catch {
    throw new ApiFailure(networkError());
  }
  if (!response.ok) throw failureFrom(response.status, await response.text());
  return response.blob();
}

/** Saves a file from an organiser route under the given name. */
export async function downloadFile(path: string, fileName: string): Promise<void> {
  const blob = await apiBlob(path);
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  link.download = fileName;
  link.click();
  URL.revokeObjectURL(link.href);
}

/** Sends a raw body (PUT unless told otherwise), reports progress from 0 to 1, and answers the reply's JSON. */
export function upload<T = void>(path: string, body: Blob, contentType: string, onProgress: (share: number) => void, method = "PUT"): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, path);
    const token = readToken();
    if (token) request.setRequestHeader("Authorization", `Bearer ${token}`);
    request.setRequestHeader("Content-Type", contentType);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) {
        onProgress(1);
        resolve((request.responseText ? JSON.parse(request.responseText) : undefined) as T);
      } else reject(failureFrom(request.status, request.responseText));
    };
    request.onerror = () => reject(new ApiFailure(networkError()));
    request.send(body);
  });
}

/**
 * Anything may be thrown in JavaScript, so values that are not an `Error` get a general text.
 */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : "Unbekannter Fehler.";
}
