import type { Page } from "@playwright/test";
import { ApiRoutes } from "@velunor/contract";
import { expect, test } from "../support/fixtures";
import { latestSignInLink, seedEvent, type ServerProcess, type Session } from "@velunor/server/testing";

/** Intro, rules, name and the permission step, as a new user taps through them. */
async function walkToEmail(page: Page, server: ServerProcess, name: string) {
  await page.goto(server.url);
  const next = page.getByTestId("info-next");
  await expect(next).toHaveText("Beginnen");
  await next.click();
  await expect(next).toHaveText("Weiter");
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
  await expect(page.getByText(`Hi ${name}, wie lautet deine Email?`)).toBeVisible({ timeout: 5000 });
}

async function sendLink(page: Page, server: ServerProcess, email: string): Promise<string> {
  const button = page.getByTestId("email-next");
  await expect(button).toHaveText("Email inkorrekt");
  await page.getByTestId("email-input").fill(email);
  await expect(button).toHaveText("Weiter");
  await button.click();
  await expect(page.getByText("Email öffnen")).toBeVisible();
  await expect(page.getByText(`Wir haben die eine Email an ${email} geschickt.`, { exact: false })).toBeVisible();
  let link = "";
  await expect.poll(() => (link = readLink(server, email))).not.toBe("");
  return link;
}

function readLink(server: ServerProcess, email: string): string {
  try {
    return latestSignInLink(server, email);
  } catch {
    return "";
  }
}

test("a new user walks through onboarding and signs in with the mailed link", async ({ page, browser, server }) => {
  // The profile card stands on Home only while an event is running.
  await seedEvent(server, { title: "Wintersemester", subtitle: "Kardiologie", details: "Drei Preise", infotitle: "Preise" });
  await page.context().grantPermissions(["notifications"], { origin: server.url });
  const email = "neu.start@velunor.example";
  await walkToEmail(page, server, "Nora Neu");
  const link = await sendLink(page, server, email);
  expect(new URL(link).pathname).toBe("/login");

  // A restart while the link is pending goes straight back to the wait screen with the stored address.
  await page.reload();
  await expect(page.getByText("Email öffnen")).toBeVisible();
  await expect(page.getByText(`Wir haben die eine Email an ${email} geschickt.`, { exact: false })).toBeVisible();

  // The same link in a browser that never asked for it: the failure view, and nobody is signed in there.
  const stranger = await browser.newContext();
  const strangerPage = await stranger.newPage();
  await strangerPage.goto(link);
  await expect(strangerPage.getByTestId("login-failed")).toBeVisible();
  await expect(strangerPage.getByText("Leider ist etwas schief gelaufen, bitte erneut versuchen.")).toBeVisible();
  expect(await strangerPage.evaluate(() => window.localStorage.getItem("velunor.session"))).toBeNull();
  await strangerPage.getByTestId("login-retry").click();
  await expect(strangerPage.getByText("Fangen wir an, wie heißt du?")).toBeVisible();
  await stranger.close();

  // Opened where it was asked for, the link (not used up by the stranger) signs the new participant in.
  await page.goto(link);
  const profileCard = page.getByTestId("user-header");
  await expect(profileCard).toBeVisible();
  await expect(profileCard).toContainText("Nora Neu");
  await expect(profileCard).toContainText(email);
  await expect(page.getByTestId("info-next")).toHaveCount(0);

  // The profile behind the card was created for this participant with the name typed in onboarding.
  const session = JSON.parse((await page.evaluate(() => window.localStorage.getItem("velunor.session"))) ?? "null") as Session | null;
  expect(session?.user.email).toBe(email);
  const profile = await fetch(`${server.url}${ApiRoutes.document("users", session?.user.uid ?? "")}`, {
    headers: { Authorization: `Bearer ${session?.token}` },
  }).then((response) => response.json() as Promise<{ exists: boolean; data?: { name?: string; email?: string } }>);
  expect(profile).toMatchObject({ exists: true, data: { name: "Nora Neu", email } });
});

test("a refused notification permission still leads on to the e-mail screen", async ({ page, server }) => {
  await walkToEmail(page, server, "Paul Ohne");
  expect(await page.evaluate(() => Notification.permission)).not.toBe("granted");
  await expect(page.getByTestId("email-input")).toBeVisible();
});

test("the wait screen's retry, after ten seconds, returns to the intro on the page it was left", async ({ page, server }) => {
  await walkToEmail(page, server, "Rita Retry");
  await sendLink(page, server, "rita.retry@velunor.example");

  // The browser has no mail app to open; it says where to look instead of opening nothing.
  await page.getByTestId("verify-open-mail").click();
  await expect(page.getByTestId("system-alert")).toContainText("Mail öffnen");
  await page.getByTestId("alert-button-OK").click();

  // Dimmed for the first ten seconds: a tap (forced past the wait for an enabled button) does nothing.
  const retry = page.getByTestId("verify-retry");
  await retry.click({ force: true });
  await expect(page.getByText("Email öffnen")).toBeVisible();
  await expect(retry).toHaveCSS("opacity", "1", { timeout: 12_000 });
  await retry.click();

  const next = page.getByTestId("info-next");
  await expect(next).toHaveText("Starten");
  await expect(page.getByText("Und gewinne coole Preise!")).toBeInViewport();
  await next.click();
  await expect(page.getByTestId("disclaimer-next")).toBeVisible();
});
