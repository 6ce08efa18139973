/*
 * Drives the settings screens in a browser: signing out, deleting the account with and without a
 * running server, the notification row and the information page. openSettings signs a participant
 * in and opens the modal; the tests then hold what the page shows against the session endpoint,
 * asked with that participant's token, and the rows in the server's SQLite file. With the server
 * running, sign-out and deletion are each cancelled once before they are confirmed, so a dialog
 * that acts on either button fails the test.
 */
import { ApiRoutes } from "@velunor/contract";
import { DIAGNOSES } from "@velunor/contract/catalogue";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import path from "node:path";
import { secondsFromNow, seedCase, sendAnswer, type ServerProcess, type Session } from "@velunor/server/testing";
import { signInParticipant } from "../support/participant";
import { expect, test } from "../support/fixtures";

const participant = { email: "settings@velunor.example", name: "Sina Settings" };

/** Signs the participant in and opens the settings modal from the home header's gear. */
async function openSettings(page: Page, server: ServerProcess) {
  const session = await signInParticipant(page, server, participant);
  await page.goto(server.url);
  await page.getByTestId("settings-button").click();
  await expect(page.getByTestId("settings-logout")).toBeVisible();
  // The session goes back to the caller because sign-out wipes the page's copy, while the token is
  // still needed to ask the server.
  return session;
}

/**
 * Title and question are checked before the click, so the wrong dialog is not answered by mistake.
 * The button is found by its exact label, as in alert-button-Abbrechen.
 */
async function confirmAlert(page: Page, title: string, button: string) {
  const dialog = page.getByTestId("system-alert");
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText("Möchtest du wirklich fortfahren?");
  await dialog.getByTestId(`alert-button-${button}`).click();
}

/**
 * Both callers ask the server directly after this without polling, so the onboarding may only
 * appear once the server has finished the sign-out or deletion.
 */
async function expectOnboardingStart(page: Page) {
  await expect(page.getByTestId("info-next")).toHaveText("Beginnen");
  await expect(page.getByTestId("settings-logout")).toHaveCount(0);
}

/**
 * Returns the status for a refused token too, since fetch does not reject on an error status. It
 * runs in the test process and so does not depend on what the page has stored.
 */
async function sessionStatus(server: ServerProcess, token: string): Promise<number> {
  const res = await fetch(server.url + ApiRoutes.currentUser, { headers: { Authorization: `Bearer ${token}` } });
  return res.status;
}

/** Hands in an answer to an open case, so that the deletion has answers to erase. */
async function answerOpenCase(server: ServerProcess, session: Session) {
  const diagnosis = DIAGNOSES[0]?.title ?? "";
  // Notified a minute ago and due in an hour, the case is open now; the same title serves as
  // solution and answer.
  await seedCase(server, { caseID: "settings-1", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(3600), solutions: [diagnosis] });
  await sendAnswer(server, session, "settings-1", diagnosis);
}

/** Rows of every table that names the participant, read straight from the server's database file. */
function rowsOf(server: ServerProcess, uid: string): Record<string, number> {
  // A second connection beside the running server, opened read-only so that counting cannot change
  // what is counted. A wrong path throws instead of counting in a fresh, empty file.
  const db = new Database(path.join(server.dataDir, "velunor.sqlite"), { readonly: true, fileMustExist: true });
  try {
    // count(*) without grouping yields one row even when nothing matches, so get has a row to read
    // and n is then 0.
    const count = (sql: string) => (db.prepare(sql).get(uid) as { n: number }).n;
    return {
      accounts: count("SELECT count(*) AS n FROM accounts WHERE uid = ?"),
      users: count("SELECT count(*) AS n FROM users WHERE uid = ?"),
      answers: count("SELECT count(*) AS n FROM answers WHERE user_id = ?"),
      sessions: count("SELECT count(*) AS n FROM sessions WHERE uid = ?"),
    };
  } finally {
    db.close();
  }
}

test("signing out from the settings leads to the onboarding's first page and ends the session on the server", async ({ page, server }) => {
  const session = await openSettings(page, server);
  await page.getByTestId("settings-logout").click();
  await confirmAlert(page, "Abmelden", "Abbrechen");
  await expect(page.getByTestId("system-alert")).toHaveCount(0);
  await expect(page.getByTestId("settings-logout")).toBeVisible();
  expect(await sessionStatus(server, session.token)).toBe(200);

  await page.getByTestId("settings-logout").click();
  await confirmAlert(page, "Abmelden", "Abmelden");
  await expectOnboardingStart(page);
  // The same token gave 200 before, so 401 shows that the server itself dropped the session.
  expect(await sessionStatus(server, session.token)).toBe(401);
  expect(await page.evaluate(() => window.localStorage.getItem("velunor.session"))).toBeNull();
});

test("deleting the account leads to the onboarding and leaves no row of the participant on the server", async ({ page, server }) => {
  const session = await openSettings(page, server);
  await answerOpenCase(server, session);
  await page.getByTestId("settings-delete-account").click();
  await expect(page.getByText("Wenn du deinen Account löschst, dann:")).toBeVisible();
  await page.getByTestId("delete-account").click();
  await confirmAlert(page, "Account Löschen", "Abbrechen");
  await expect(page.getByTestId("delete-account")).toBeVisible();
  // toMatchObject leaves sessions out here; the three listed counts prove there is something to
  // erase, without which the zeros below would mean nothing.
  expect(rowsOf(server, session.user.uid)).toMatchObject({ accounts: 1, users: 1, answers: 1 });

  await page.getByTestId("delete-account").click();
  await confirmAlert(page, "Account Löschen", "Ja, meinen Account löschen");
  await expectOnboardingStart(page);
  expect(rowsOf(server, session.user.uid)).toEqual({ accounts: 0, users: 0, answers: 0, sessions: 0 });
  expect(await sessionStatus(server, session.token)).toBe(401);
});

test.describe(() => {
  // The server is stopped on purpose: the browser reports the requests it refuses.
  test.use({ expectedConsole: [/ERR_CONNECTION_REFUSED/] });

  test("a deletion without a server keeps the participant signed in on the deletion screen and says so", async ({ page, server }) => {
    await openSettings(page, server);
    await page.getByTestId("settings-delete-account").click();
    await expect(page.getByTestId("delete-account")).toBeVisible();
    // Stopped only now, after the page and the deletion screen have loaded, so that the deletion
    // request is what fails.
    await server.stop();

    await page.getByTestId("delete-account").click();
    await confirmAlert(page, "Account Löschen", "Ja, meinen Account löschen");
    const failure = page.getByTestId("system-alert");
    await expect(failure).toContainText("Fehler");
    await expect(failure).toContainText("Dein Account wurde nicht gelöscht.");
    await failure.getByTestId("alert-button-OK").click();
    await expect(page.getByTestId("delete-account")).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem("velunor.session"))).not.toBeNull();
  });
});

test("the information page opens in a frame inside the app, the notification row explains itself, and the arrows lead home", async ({ page, server }) => {
  // The information page lives on the web, out of reach here; a page of the test's own stands in for it.
  await page.route(/^https:\/\//, (route) => route.fulfill({ contentType: "text/html", body: "<title>Info</title><p>Info</p>" }));
  await openSettings(page, server);
  await page.getByTestId("settings-row-Benachrichtigungen").click();
  await expect(page.getByTestId("system-alert")).toContainText("Website-Einstellungen");
  await page.getByTestId("alert-button-OK").click();

  await page.getByTestId("settings-row-Info").click();
  await expect(page.locator("iframe")).toHaveAttribute("src", /^https?:\/\//);
  await expect(page.getByRole("heading", { name: "Info", exact: true })).toBeVisible();
  // The first arrow leads from the information page to the settings, not straight to Home.
  await page.getByRole("link", { name: "Zurück" }).click();
  await expect(page.getByTestId("settings-logout")).toBeVisible();
  // Without a hardware back, the settings' own arrow is the way back home.
  await page.getByRole("link", { name: "Zurück" }).click();
  await expect(page.getByTestId("settings-logout")).toHaveCount(0);
  await expect(page.getByTestId("home")).toBeVisible();
});
