/** Onboarding as a new user taps through it, up to the mailed link. */
import { expect, type Page } from "@playwright/test";
import { latestSignInLink, type ServerHandle } from "@velunor/server/testing";

/** Intro, rules and name, as a new user taps through them, up to the permission step. */
export async function walkToPermission(page: Page, origin: string, name: string) {
  await page.goto(origin);
  // One button carries the three intro pages and only its label changes, so each label is awaited
  // before the next click; otherwise a quick second click could land on the page before.
  const next = page.getByTestId("info-next");
  await expect(next).toHaveText("Beginnen");
  await next.click();
  await expect(next).toHaveText("Weiter");
  // An element beyond the edge of the screen still passes `toBeVisible`, so the viewport check is
  // what shows that this page has come into view.
  await expect(page.getByText("Teste Dein medizinisches Wissen!")).toBeInViewport();
  await next.click();
  await expect(next).toHaveText("Starten");
  await expect(page.getByText("Und gewinne coole Preise!")).toBeInViewport();
  await next.click();

  await expect(page.getByText("• Voraussichtlich 45 Fragen insgesamt.")).toBeVisible();
  await page.getByTestId("disclaimer-next").click();

  await expect(page.getByText("Fangen wir an, wie heißt du?")).toBeVisible();
  await page.getByTestId("name-input").fill(name);
  await page.getByTestId("name-next").click();

  await expect(page.getByText("Wann geht es los?")).toBeVisible();
}

/** On through the permission step, whose question the browser asks after the tap. */
export async function walkToEmail(page: Page, origin: string, name: string) {
  await walkToPermission(page, origin, name);
  await page.getByTestId("permission-allow").click();
  // The greeting repeats the name typed earlier, so this wait also proves that it was carried
  // over.
  await expect(page.getByText(`Hi ${name}, wie lautet deine Email?`)).toBeVisible();
}

/**
 * Expects the email step with no valid address entered yet, since the button must first read
 * "Email inkorrekt".
 */
export async function sendLink(page: Page, server: Pick<ServerHandle, "dataDir">, email: string): Promise<string> {
  const button = page.getByTestId("email-next");
  await expect(button).toHaveText("Email inkorrekt");
  await page.getByTestId("email-input").fill(email);
  await expect(button).toHaveText("Weiter");
  await button.click();
  await expect(page.getByText("Email öffnen")).toBeVisible();
  await expect(page.getByText(`Wir haben die eine Email an ${email} geschickt.`, { exact: false })).toBeVisible();
  let link = "";
  // The callback stores what it reads, so the link returned is the very one that ended the
  // polling.
  await expect.poll(() => (link = readLink(server, email))).not.toBe("");
  return link;
}

/**
 * A failed lookup counts as "not yet" and is polled again; a lasting error therefore shows up only
 * as the poll's timeout.
 */
function readLink(server: Pick<ServerHandle, "dataDir">, email: string): string {
  try {
    return latestSignInLink(server, email);
  } catch {
    return "";
  }
}
