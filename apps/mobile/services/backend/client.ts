/** The one HTTP client of our server: base address, JSON, bearer token, errors read as both clients read them. */
import { type ClientError, type ClientErrorCode, errorFromAnswer, isTemporaryError, networkError } from "@velunor/contract";
import { settings } from "../../app/settings";
import { defaultApiBaseUrl } from "./origin";

export { NETWORK_ERROR } from "@velunor/contract";

/** The server's error codes, and "network" when no answer came. */
export type BackendErrorCode = ClientErrorCode;

/** A failed call: the server's `{ error: { code, message } }`, or code "network" when no answer came. */
export class BackendError extends Error {
  readonly status: number;
  readonly code: BackendErrorCode;

  constructor(
    { status, code, message }: ClientError,
    /** How long the server asked to wait before trying again (its Retry-After), in seconds. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "BackendError";
    this.status = status;
    this.code = code;
  }

  /** No answer came, or the server failed: the same call may well succeed later. */
  isTemporary(): boolean {
    return isTemporaryError(this);
  }
}

/** A request without an answer by then counts as a lost connection. */
const TIMEOUT_MS = 30_000;

let baseUrlOverride: string | undefined;
/** How far the server's clock runs ahead of this device's, as its latest reply said. */
let serverClockOffsetMs = 0;
let sessionToken: string | undefined;
let unauthorizedListener: (() => void) | undefined;

/** Points the client at another server (the test harness does this). */
export function setApiBaseUrl(url: string | undefined): void {
  baseUrlOverride = url?.replace(/\/+$/, "");
}

export function apiBaseUrl(): string {
  return baseUrlOverride ?? (settings.apiUrl ? settings.apiUrl.replace(/\/+$/, "") : defaultApiBaseUrl());
}

/** A GET reply the server marked reusable (`Cache-Control: max-age`), kept until then and revalidated by its ETag after. */
type CachedReply = { text: string; etag: string | undefined; freshUntil: number };

const replyCache = new Map<string, CachedReply>();

function maxAgeOf(cacheControl: string | null): number | undefined {
  if (!cacheControl || /no-store/i.test(cacheControl)) return undefined;
  const match = /max-age=(\d+)/i.exec(cacheControl);
  return match ? Number(match[1]) : undefined;
}

/**
 * The server's time by the Date header of its latest reply (whole seconds, so give or take one).
 * Only for deciding when to ask again; what the server has revealed comes from its replies alone.
 */
export function serverNow(): number {
  return Date.now() + serverClockOffsetMs;
}

function noteServerClock(response: Response): void {
  const date = Date.parse(response.headers.get("date") ?? "");
  // The header is cut to the second: the reply left half a second later on average.
  if (Number.isFinite(date)) serverClockOffsetMs = date + 500 - Date.now();
}

/** Set by the auth module whenever the session changes; what one session read is not kept for the next. */
export function setSessionToken(token: string | undefined): void {
  if (token !== sessionToken) replyCache.clear();
  sessionToken = token;
}

/** Called when the server refuses the session that was sent (revoked, account deleted). */
export function onUnauthorized(listener: (() => void) | undefined): void {
  unauthorizedListener = listener;
}

type RequestOptions = {
  method?: "GET" | "POST" | "PATCH" | "PUT" | "DELETE";
  body?: unknown;
  headers?: Record<string, string>;
};

/** Retry-After as whole seconds; the date form is not sent by our server. */
function retryAfterOf(header: string | null): number | undefined {
  const seconds = Number(header ?? "");
  return header && Number.isInteger(seconds) && seconds >= 0 ? seconds : undefined;
}

function errorFrom(status: number, payload: unknown, retryAfter: string | null): BackendError {
  return new BackendError(errorFromAnswer(status, payload), retryAfterOf(retryAfter));
}

function parse(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** Sends one request; resolves with the parsed JSON answer (undefined for 204). */
export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? (options.body === undefined ? "GET" : "POST");
  const url = apiBaseUrl() + path;
  const cached = method === "GET" ? replyCache.get(url) : undefined;
  if (cached && Date.now() < cached.freshUntil) return parse(cached.text) as T;
  const headers: Record<string, string> = { Accept: "application/json", ...options.headers };
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  if (cached?.etag) headers["If-None-Match"] = cached.etag;
  const sentToken = sessionToken;
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: abort.signal,
    });
    text = await response.text();
    noteServerClock(response);
  } catch {
    throw new BackendError(networkError());
  } finally {
    clearTimeout(timer);
  }
  const maxAge = method === "GET" ? maxAgeOf(response.headers.get("Cache-Control")) : undefined;
  if (response.status === 304 && cached) {
    text = cached.text;
    replyCache.set(url, { ...cached, freshUntil: Date.now() + (maxAge ?? 0) * 1000 });
    return parse(text) as T;
  }
  if (response.ok && maxAge !== undefined && sentToken === sessionToken) {
    replyCache.set(url, { text, etag: response.headers.get("ETag") ?? undefined, freshUntil: Date.now() + maxAge * 1000 });
  }
  const payload = parse(text);
  if (!response.ok) {
    // Only a token we actually sent can have been refused; a later sign-in may have replaced it.
    if (response.status === 401 && sentToken && sentToken === sessionToken) unauthorizedListener?.();
    throw errorFrom(response.status, payload, response.headers.get("Retry-After"));
  }
  return payload as T;
}
