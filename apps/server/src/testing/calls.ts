/** Sign-in through the outbox, an organiser session and seeding, for a server in this process or in a child process. */
import fs from "node:fs";
import path from "node:path";
import { ApiRoutes, Collections, FUNCTION_REGION, FunctionNames, IDEMPOTENCY_HEADER } from "@velunor/contract";
import type { AuthUser, EmailLinkSettings, SignInResponse, Timestamp } from "@velunor/contract";
import type { MediaStoreConfig } from "../config";
import { latestOutboxLink } from "../services/mail";

export type CallInit = {
  body?: unknown;
  raw?: Buffer | string;
  contentType?: string;
  token?: string;
  headers?: Record<string, string>;
  /** The caller's address, for a server in this process; a child process sees every call from loopback. */
  clientAddress?: string;
};

/** One request to the server; the answer's status and text. */
export type Call = (method: string, route: string, init?: CallInit) => Promise<{ status: number; text: string }>;

/** What the helpers need of a running server; seeding writes to its database and media store directly. */
export type ServerHandle = { url: string; dataDir: string; databaseUrl: string; mediaStore: MediaStoreConfig; call: Call };

/** A signed-in participant or organiser; `uid` is the user's, at hand for request bodies. */
export type Session = { token: string; uid: string; user: AuthUser };

export const ORGANISER_EMAIL = "organiser@velunor.example";

/** Settings for every test server: organisers, and limits that many sign-ins from one address do not reach. */
export const TEST_ENV = {
  ORGANISER_EMAILS: ORGANISER_EMAIL,
  RATE_LIMIT_PER_ADDRESS: "1000",
  RATE_LIMIT_PER_CLIENT: "1000",
} as const;

/** An answer that is not 2xx fails the test with the route and what the server said. */
export async function callOk<T>(server: ServerHandle, method: string, route: string, init?: CallInit): Promise<T> {
  const { status, text } = await server.call(method, route, init);
  if (status < 200 || status >= 300) throw new Error(`${method} ${route} answered ${status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The link settings the app sends, aimed at `url` (the server's own /login when absent). */
export function linkSettings(server: Pick<ServerHandle, "url">, url = `${server.url}/login`): EmailLinkSettings {
  return {
    url,
    handleCodeInApp: true,
    iOS: { bundleId: "de.velunor.app" },
    android: { packageName: "de.velunor.app", installApp: true, minimumVersion: "12" },
  };
}

/** The newest sign-in link in the server's outbox for `email`. */
export function latestSignInLink(server: Pick<ServerHandle, "dataDir">, email: string): string {
  return latestOutboxLink(server.dataDir, email);
}

let clientCounter = 0;

/** A distinct client address per call, so that sign-ins of a test never run into the per-client limit. */
export function freshClientAddress(): string {
  clientCounter += 1;
  return `10.${(clientCounter >> 16) & 255}.${(clientCounter >> 8) & 255}.${clientCounter & 255}`;
}

/** Requests a link (from a fresh client address unless given), reads it from the outbox and completes the sign-in. */
export async function signIn(server: ServerHandle, email: string, from: Pick<CallInit, "clientAddress"> = {}): Promise<Session> {
  await callOk(server, "POST", ApiRoutes.emailLink, {
    clientAddress: from.clientAddress ?? freshClientAddress(),
    body: { email, settings: linkSettings(server) },
  });
  const signedIn = await callOk<SignInResponse>(server, "POST", ApiRoutes.signIn, { body: { email, link: latestSignInLink(server, email) } });
  return { ...signedIn, uid: signedIn.user.uid };
}

/** The profile that "onLogin" creates, as the app does right after signing in. */
export async function createProfile(server: ServerHandle, session: Session, name: string, pushToken: string | null = null): Promise<void> {
  await callOk(server, "POST", ApiRoutes.callable(FUNCTION_REGION, FunctionNames.ON_LOGIN), {
    token: session.token,
    body: { data: { user: { name, email: session.user.email, pushToken, deviceType: "android" } } },
  });
}

let answerKeys = 0;

export type AnswerOptions = {
  /** When the case was opened, in seconds since the epoch; now when absent. */
  opened?: number;
  /** The idempotency key; a fresh one when absent, as every send of the app has one. */
  key?: string;
};

/** The request the answer screen sends for an answer: the hand-in time left to the server, always with a key. */
export function answerRequest(who: Pick<Session, "token" | "uid">, caseID: string, answer: string, options: AnswerOptions = {}) {
  return {
    route: ApiRoutes.add(Collections.ANSWERS),
    token: who.token,
    headers: { [IDEMPOTENCY_HEADER]: options.key ?? `test-answer-${process.pid}-${++answerKeys}` },
    body: { data: { userID: who.uid, caseID, answer, handInTimestamp: "serverTimestamp", opened: options.opened ?? Math.floor(Date.now() / 1000) } },
  };
}

/** Hands in the participant's answer to an open case, as the answer screen does; a refusal fails the test. */
export async function sendAnswer(
  server: ServerHandle,
  who: Pick<Session, "token" | "uid">,
  caseID: string,
  answer: string,
  options: AnswerOptions = {},
): Promise<{ id: string }> {
  const { route, ...init } = answerRequest(who, caseID, answer, options);
  return callOk<{ id: string }>(server, "POST", route, init);
}

const organiserTokens = new WeakMap<ServerHandle, Promise<string>>();

/** The session of ORGANISER_EMAIL, signed in once per server through the same link flow. */
export function organiserToken(server: ServerHandle): Promise<string> {
  let token = organiserTokens.get(server);
  if (!token) {
    token = signIn(server, ORGANISER_EMAIL).then((session) => session.token);
    organiserTokens.set(server, token);
  }
  return token;
}

/** Calls an organiser route as ORGANISER_EMAIL. */
export async function asOrganiser<T>(server: ServerHandle, method: string, route: string, init: Omit<CallInit, "token"> = {}): Promise<T> {
  return callOk<T>(server, method, route, { ...init, token: await organiserToken(server) });
}

export const secondsFromNow = (seconds: number, nowMs = Date.now()): Timestamp => ({ seconds: Math.floor(nowMs / 1000) + seconds, nanoseconds: 0 });

/** The fields of a case that name its files. */
const FILE_FIELDS = ["coverImage", "caseVignette1", "caseVignette2", "caseVignette3", "caseVignette4", "caseVignette5"];

/** A real picture, for the files of a case added through the routes (uploads must pass the content check). */
const PICTURE = path.resolve(__dirname, "../demo/media/demo-as-echo.jpg");

/**
 * Adds a case by the organisers' rules, through their routes as the console does: the draft, then each
 * file it names (a real picture), then its dates; as ORGANISER_EMAIL unless a token is given. Answers the
 * reply to the last step taken: the PATCH with the dates, or the POST of a draft (without dates, or refused).
 * Tests that need cases no organiser could schedule seed them instead (seedCase).
 */
export async function addCase(server: ServerHandle, body: Record<string, unknown>, token?: string): Promise<{ status: number; text: string }> {
  const as = token ?? (await organiserToken(server));
  const { dateOfNotification, dueDate, ...draft } = body;
  const created = await server.call("POST", "/v1/organiser/cases", { token: as, body: draft });
  if (created.status !== 201 || dateOfNotification === undefined) return created;
  const id = String(body.caseID);
  const names = FILE_FIELDS.map((field) => body[field]).filter((name): name is string => typeof name === "string" && name !== "");
  for (const name of new Set(names)) {
    await callOk(server, "PUT", `/v1/organiser/cases/${id}/media/${name}`, { token: as, raw: fs.readFileSync(PICTURE), contentType: "image/jpeg" });
  }
  return server.call("PATCH", `/v1/organiser/cases/${id}`, { token: as, body: { dateOfNotification, dueDate } });
}
