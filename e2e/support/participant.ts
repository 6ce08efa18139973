/** A participant who has finished onboarding, set up in the page before the app loads. */
import type { Page } from "@playwright/test";
import { createProfile, signIn, type ServerHandle, type Session } from "@velunor/server/testing";

/**
 * Signed in through the server's link flow, profile created by "onLogin", and the session plus
 * the onboarding values in the page's localStorage before the app loads.
 */
export async function signInParticipant(page: Page, server: ServerHandle, participant: { email: string; name: string }): Promise<Session> {
  const session = await signIn(server, participant.email);
  await createProfile(server, session, participant.name);
  const entries: Record<string, string> = {
    "velunor.session": JSON.stringify(session),
    InitialAppStart: "false",
    Name: participant.name,
    Email: participant.email,
  };
  await page.addInitScript(
    ({ origin, values }: { origin: string; values: Record<string, string> }) => {
      // The script runs in every document of the page; only the app's own holds the session.
      if (window.location.origin !== origin || window !== window.top) return;
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    },
    { origin: new URL(server.url).origin, values: entries },
  );
  return session;
}
