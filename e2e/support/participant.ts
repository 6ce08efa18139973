/** Signs people in through the server's real link flow and seeds content through the organiser routes. */
import { ApiRoutes, FUNCTION_REGION, FunctionNames } from "@velunor/contract";
import type { AuthUser, EventDocument, SignInResponse, Timestamp } from "@velunor/contract";
import type { OrganiserCase, OrganiserCasePatch } from "@velunor/contract/schemas";
import type { Page } from "@playwright/test";
import type { RunningServer } from "./server";
import { latestOutboxLink } from "@velunor/server/src/services/mail";

export const ORGANISER_EMAIL = "organiser@velunor.example";

export type Session = { token: string; user: AuthUser };

async function call<T>(server: RunningServer, route: string, init: { method?: string; body?: unknown; token?: string; raw?: Buffer; contentType?: string } = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  if (init.raw) headers["Content-Type"] = init.contentType ?? "application/octet-stream";
  const response = await fetch(server.url + route, {
    method: init.method ?? (init.body === undefined && !init.raw ? "GET" : "POST"),
    headers,
    body: init.raw ? new Uint8Array(init.raw) : (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? "POST"} ${route} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The newest sign-in link in the server's outbox for `email`. */
export function latestSignInLink(server: RunningServer, email: string): string {
  return latestOutboxLink(server.dataDir, email);
}

/** Requests a link, reads it from the outbox and completes the sign-in: a session token. */
export async function signIn(server: RunningServer, email: string): Promise<Session> {
  await call(server, ApiRoutes.emailLink, {
    body: {
      email,
      settings: {
        url: `${server.url}/login`,
        handleCodeInApp: true,
        iOS: { bundleId: "de.velunor.app" },
        android: { packageName: "de.velunor.app", installApp: true, minimumVersion: "12" },
      },
    },
  });
  return call<SignInResponse>(server, ApiRoutes.signIn, { body: { email, link: latestSignInLink(server, email) } });
}

/**
 * A participant who has finished onboarding: signed in, profile created by "onLogin", and the
 * session plus the onboarding values in the page's localStorage before the app loads.
 */
export async function signInParticipant(page: Page, server: RunningServer, participant: { email: string; name: string }): Promise<Session> {
  const session = await signIn(server, participant.email);
  await call(server, ApiRoutes.callable(FUNCTION_REGION, FunctionNames.ON_LOGIN), {
    token: session.token,
    body: { data: { user: { name: participant.name, email: participant.email, pushToken: null, deviceType: "android" } } },
  });
  const entries: Record<string, string> = {
    "velunor.session": JSON.stringify(session),
    InitialAppStart: "false",
    Name: participant.name,
    Email: participant.email,
  };
  await page.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, entries);
  return session;
}

const organiserSessions = new WeakMap<RunningServer, Session>();

async function organiser(server: RunningServer): Promise<string> {
  let session = organiserSessions.get(server);
  if (!session) {
    session = await signIn(server, ORGANISER_EMAIL);
    organiserSessions.set(server, session);
  }
  return session.token;
}

export const secondsFromNow = (seconds: number): Timestamp => ({ seconds: Math.floor(Date.now() / 1000) + seconds, nanoseconds: 0 });

export type CaseSeed = Partial<OrganiserCase> & Pick<OrganiserCase, "caseID" | "dateOfNotification" | "dueDate">;

/** Creates a case through the organiser routes, with the case document's own field names; solutions come from the catalogue. */
export async function seedCase(server: RunningServer, seed: CaseSeed): Promise<{ id: string }> {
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
  return call<{ id: string }>(server, "/v1/organiser/cases", { token: await organiser(server), body: document });
}

/** An organiser's edit of a published case, for example moving its due date. */
export async function updateCase(server: RunningServer, id: string, patch: OrganiserCasePatch): Promise<void> {
  await call(server, `/v1/organiser/cases/${encodeURIComponent(id)}`, { method: "PATCH", token: await organiser(server), body: patch });
}

/** Uploads a file (raw body) of the case, which refers to it by name. */
export async function seedMedia(server: RunningServer, caseId: string, name: string, content: Buffer, contentType: string): Promise<void> {
  const route = `/v1/organiser/cases/${encodeURIComponent(caseId)}/media/${encodeURIComponent(name)}`;
  await call(server, route, { method: "PUT", token: await organiser(server), raw: content, contentType });
}

export async function seedEvent(server: RunningServer, event: EventDocument): Promise<void> {
  await call(server, "/v1/organiser/event", { method: "PUT", token: await organiser(server), body: event });
}
