/** Sign-in by mailed link, as participants do; only addresses in ORGANISER_EMAILS get organiser rights. */
import { ApiRoutes, SIGN_IN_CODE_PARAM, type SignInResponse } from "@velunor/contract";
import { api, storeToken } from "./client";

const EMAIL_KEY = "velunor.console.email";

/** Where the mailed link leads: this console's own sign-in page. */
export const linkUrl = () => `${window.location.origin}/console/login`;

/**
 * The address is remembered before the request goes out, so it stays stored even when sending the
 * link fails.
 */
export async function requestLink(email: string): Promise<void> {
  window.localStorage.setItem(EMAIL_KEY, email);
  await api<void>(ApiRoutes.emailLink, {
    body: {
      email,
      settings: {
        url: linkUrl(),
        handleCodeInApp: true,
        iOS: { bundleId: "de.velunor.console" },
        android: { packageName: "de.velunor.console", installApp: false, minimumVersion: "12" },
      },
    },
  });
}

export const storedEmail = () => window.localStorage.getItem(EMAIL_KEY) ?? "";

/**
 * Null when the link carries no code; text that is not an absolute URL makes the `URL` constructor
 * throw.
 */
export const linkCode = (href: string) => new URL(href).searchParams.get(SIGN_IN_CODE_PARAM);

/**
 * Token and address are stored only after the server has answered with success; a refused link
 * throws from `api` and leaves both as they were.
 */
export async function completeSignIn(email: string, link: string): Promise<void> {
  const { token } = await api<SignInResponse>(ApiRoutes.signIn, { body: { email, link } });
  storeToken(token);
  window.localStorage.setItem(EMAIL_KEY, email);
}

/**
 * The token is removed last because the request itself still needs it for its header. `finally`
 * removes it even if the call fails, and the failure still reaches the caller.
 */
export async function signOut(): Promise<void> {
  try {
    await api<void>(ApiRoutes.signOut, { method: "POST" });
  } finally {
    storeToken(undefined);
  }
}
