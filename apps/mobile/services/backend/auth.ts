/** E-mail-link sign-in against our server; the session survives restarts in the session store. */
import { ApiRoutes, SIGN_IN_CODE_PARAM } from "@velunor/contract";
import type { AuthUser, CurrentUserResponse, EmailLinkSettings, LinkAddressResponse, SignInResponse } from "@velunor/contract";
import { BackendError, onUnauthorized, request, setSessionToken } from "./client";
import { clearSession, onStorageChangedElsewhere, readSession, readSessionAtOnce, writeSession } from "./sessionStore";

export type User = AuthUser;
export type AuthObserver = (user: User | null) => void;

type StoredSession = { token: string; user: User };

let user: User | null = null;
let token: string | undefined;
const observers = new Set<AuthObserver>();
let restoring: Promise<void> | undefined;

function notify(): void {
  for (const observer of [...observers]) observer(user);
}

function parseSession(text: string | null): StoredSession | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredSession>;
    return typeof value.token === "string" && value.user && typeof value.user.uid === "string" ? (value as StoredSession) : undefined;
  } catch {
    return undefined;
  }
}

async function dropSession(): Promise<void> {
  const hadUser = user !== null;
  user = null;
  token = undefined;
  setSessionToken(undefined);
  await clearSession().catch(() => undefined);
  if (hadUser) notify();
}

// A refused token means the session was revoked or the account deleted: that is a sign-out.
onUnauthorized(() => void dropSession());

function adopt(session: StoredSession): void {
  token = session.token;
  setSessionToken(session.token);
  user = session.user;
}

/** Takes the stored session as this run's before the server has checked it, then checks it. */
function restore(): Promise<void> {
  // Read at once where the store allows: the check then goes out while the app's code is still loading.
  const now = readSessionAtOnce();
  if (now !== undefined) return check(parseSession(now));
  return readSession()
    .catch(() => null)
    .then((text) => check(parseSession(text)));
}

async function check(stored: StoredSession | undefined): Promise<void> {
  if (!stored) return;
  adopt(stored);
  try {
    const answer = await request<CurrentUserResponse>(ApiRoutes.currentUser);
    user = answer.user;
    await writeSession(JSON.stringify({ token: stored.token, user: answer.user }));
  } catch (error) {
    // Offline: keep the stored user; the next call that reaches the server checks the session again.
    if (error instanceof BackendError && error.status === 401) await dropSession();
  }
}

/** Resolves once the stored session has been restored and checked (started on first use). */
export function authReady(): Promise<void> {
  restoring ??= restore();
  return restoring;
}

/** The signed-in user right now, or null (before `authReady` resolves: null unless signed in this run). */
export function currentUser(): User | null {
  return user;
}

/** Calls `observer` once with the restored state and then on every change; returns the unsubscribe. */
export function onAuthStateChanged(observer: AuthObserver): () => void {
  let active = true;
  void authReady().then(() => {
    if (!active) return;
    observers.add(observer);
    observer(user);
  });
  return () => {
    active = false;
    observers.delete(observer);
  };
}

/**
 * Follows a sign-in or sign-out that another tab of the app stored; `listener` runs once this
 * tab has taken the stored session over.
 */
export function onChangedElsewhere(listener: () => void): () => void {
  return onStorageChangedElsewhere(() => {
    void (async () => {
      await authReady();
      const stored = parseSession(await readSession().catch(() => null));
      if (stored?.token !== token) {
        if (stored) {
          adopt(stored);
          notify();
        } else {
          await dropSession();
        }
      }
      listener();
    })();
  });
}

export function isSignInWithEmailLink(url: string): boolean {
  try {
    const code = new URL(url).searchParams.get(SIGN_IN_CODE_PARAM);
    return !!code;
  } catch {
    return false;
  }
}

/** The link address the server accepts for sign-in links: `wanted` when allowed, else the server's own. */
export async function acceptedLinkAddress(wanted: string): Promise<string> {
  const answer = await request<LinkAddressResponse>(`${ApiRoutes.linkAddress}?url=${encodeURIComponent(wanted)}`);
  return answer.url;
}

export async function sendSignInLinkToEmail(email: string, settings: EmailLinkSettings): Promise<void> {
  await request<void>(ApiRoutes.emailLink, { body: { email, settings } });
}

export async function signInWithEmailLink(email: string, link: string): Promise<User> {
  await authReady();
  const answer = await request<SignInResponse>(ApiRoutes.signIn, { body: { email, link } });
  await writeSession(JSON.stringify({ token: answer.token, user: answer.user } satisfies StoredSession));
  adopt(answer);
  notify();
  return answer.user;
}

/** Forgets a session that the server has already ended (with the account it belonged to); nothing is sent. */
export function forgetSession(): Promise<void> {
  return dropSession();
}

/** Revokes the session on the server and forgets it here; the local sign-out happens even when the server is unreachable. */
export async function signOut(): Promise<void> {
  await authReady();
  if (!user) return;
  try {
    await request<void>(ApiRoutes.signOut, { method: "POST" });
  } finally {
    await dropSession();
  }
}
