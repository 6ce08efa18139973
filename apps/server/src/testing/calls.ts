/** Sign-in through the outbox, an organiser session and seeding, for a server in this process or in a child process. */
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

export type Session = { token: string; user: AuthUser };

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

/** Requests a link, reads it from the outbox and completes the sign-in. */
export async function signIn(server: ServerHandle, email: string, from: Pick<CallInit, "clientAddress"> = {}): Promise<Session> {
  await callOk(server, "POST", ApiRoutes.emailLink, { ...from, body: { email, settings: linkSettings(server) } });
  return callOk<SignInResponse>(server, "POST", ApiRoutes.signIn, { body: { email, link: latestSignInLink(server, email) } });
}

/** The profile that "onLogin" creates, as the app does right after signing in. */
export async function createProfile(server: ServerHandle, session: Session, name: string, pushToken: string | null = null): Promise<void> {
  await callOk(server, "POST", ApiRoutes.callable(FUNCTION_REGION, FunctionNames.ON_LOGIN), {
    token: session.token,
    body: { data: { user: { name, email: session.user.email, pushToken, deviceType: "android" } } },
  });
}

let answerKeys = 0;

/** Hands in the participant's answer to an open case, as the answer screen does. */
export async function sendAnswer(server: ServerHandle, session: Session, caseID: string, answer: string): Promise<{ id: string }> {
  return callOk<{ id: string }>(server, "POST", ApiRoutes.add(Collections.ANSWERS), {
    token: session.token,
    headers: { [IDEMPOTENCY_HEADER]: `test-answer-${process.pid}-${++answerKeys}` },
    body: { data: { userID: session.user.uid, caseID, answer, handInTimestamp: "serverTimestamp", opened: Math.floor(Date.now() / 1000) } },
  });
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
