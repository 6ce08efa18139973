/*
 * Follows a participant through the app: the intro and the name, Home, sending an answer, the
 * information page and keyboard use of the diagnosis list. Several tests disturb the network
 * through page routes, which stand between the app and the server, and then check that the app
 * recovers and tells the participant what happened. The cases are seeded per test with a due date
 * an hour ahead, so they stay open throughout. Where a browser error is part of the plan, a group
 * of its own declares it as expected.
 */
import { ApiRoutes, Collections, IDEMPOTENCY_HEADER } from "@velunor/contract";
import { callOk, secondsFromNow, type ServerHandle, type Session } from "@velunor/server/testing";
import { chooseAndSend } from "../support/answering";
import { seedCurrentCase } from "../support/cases";
import { expect, test } from "../support/fixtures";
import { seriousViolations } from "../support/axe";
import { signInParticipant } from "../support/participant";

const SOLUTION = "VHF - Vorhofflimmern";
/**
 * Asks the server directly for the answers stored under the session's user. The request does not
 * pass through the page, so a route that cuts the page's replies leaves this reading untouched.
 */
async function answersOf(server: ServerHandle, session: Session): Promise<{ answer: string }[]> {
  const { docs } = await callOk<{ docs: { data: { answer: string } }[] }>(server, "POST", ApiRoutes.query(Collections.ANSWERS), {
    token: session.token,
    body: { where: [["userID", "==", session.user.uid]] },
  });
  return docs.map((doc) => doc.data);
}

test("a name of only blanks is refused on the name screen with the reason, and a real one goes on", async ({ page, server }) => {
  await page.goto(server.url);
  // Each page of the intro is waited for: a tap while the pager moves is not taken.
  const next = page.getByTestId("info-next");
  for (const title of ["Beginnen", "Weiter", "Starten"]) {
    await expect(next).toHaveText(title);
    await next.click();
  }
  await page.getByTestId("disclaimer-next").click();
  await page.getByTestId("name-input").fill("   ");
  await page.getByTestId("name-next").click();
  await expect(page.getByTestId("name-problem")).toHaveText("Bitte gib deinen Namen ein – nur Leerzeichen reichen nicht.");
  await expect(page.getByText("Fangen wir an, wie heißt du?")).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem("Name"))).toBeNull();

  // Blanks around a name are not carried along: a kept trailing blank would show before the comma
  // in the greeting further down.
  await page.getByTestId("name-input").fill(" Lea Leer ");
  await expect(page.getByTestId("name-problem")).toHaveCount(0);
  await page.getByTestId("name-next").click();
  await page.getByTestId("permission-skip").click();
  await expect(page.getByText("Hi Lea Leer, wie lautet deine Email?")).toBeVisible();
});

test.describe("Home after a dropped connection", () => {
  // What the browser logs for the requests cut off while it is offline.
  test.use({ expectedConsole: [/ERR_INTERNET_DISCONNECTED/] });

  test("the network cut while Home loads and restored: Home completes by itself, without a tap", async ({ page, server }) => {
    await seedCurrentCase(server, { caseID: "wieder-da", name: "Wieder online", dueDate: secondsFromNow(3600), solutions: [SOLUTION] });
    await signInParticipant(page, server, { email: "olli@velunor.example", name: "Olli Offline" });
    // The first read of the profile (which carries the cases) is held until the network is gone, and so fails as a cut connection does.
    let cut = false;
    // The flag is set before the first await, so a second request arriving meanwhile does not
    // enter this branch. Going offline precedes the abort, so the app finds no network when it
    // handles the failure; requests made until the network returns are passed on and fail by
    // themselves.
    await page.route("**/v1/db/users/**", async (route) => {
      if (cut) return route.continue();
      cut = true;
      await page.context().setOffline(true);
      await route.abort("internetdisconnected");
    });
    await page.goto(server.url);
    await expect(page.getByTestId("home-reload-error")).toBeVisible();
    await expect(page.getByTestId("current-case-card")).toHaveCount(0);

    // Nothing is pressed after this line: the return of the network alone has to bring the card,
    // within five seconds.
    await page.context().setOffline(false);
    await expect(page.getByTestId("current-case-card")).toBeVisible({ timeout: 5000 });
    await expect(page.getByTestId("home-reload-error")).toHaveCount(0);
  });
});

test("the answer sent is confirmed on Home and shown on the pending result; the answer screen names the due date", async ({ page, server }) => {
  const dueDate = secondsFromNow(3600);
  await seedCurrentCase(server, { caseID: "im-blick", name: "Im Blick", dueDate, solutions: [SOLUTION] });
  await signInParticipant(page, server, { email: "bea@velunor.example", name: "Bea Blick" });
  await page.goto(server.url);
  await page.getByTestId("current-case-card").click();
  await expect(page.getByTestId("case-due")).toContainText("Antworten bis ");
  await expect(page.getByTestId("case-due")).toContainText(" Uhr (Berlin)");
  await chooseAndSend(page, "vorhofflattern", "AFL - Vorhofflattern");

  // The confirmation goes away by itself, so it is checked directly after sending; ten seconds are
  // allowed for it to vanish.
  await expect(page.getByTestId("answer-stored")).toHaveText("Antwort gespeichert");
  await expect(page.getByTestId("answer-stored")).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId("case-card-im-blick").click();
  await expect(page.getByText("Deine Antwort:", { exact: true })).toBeVisible();
  await expect(page.getByTestId("answer-sent")).toHaveText("AFL - Vorhofflattern");
});

test.describe("a lost reply", () => {
  // What the browser logs for each reply cut off on its way back.
  test.use({ expectedConsole: [/ERR_CONNECTION_RESET/] });

  test("a send whose replies are lost on the way back, sent again, ends in success with one stored answer", async ({ page, server }) => {
    await seedCurrentCase(server, { caseID: "verloren", name: "Verlorene Antwort", dueDate: secondsFromNow(3600), solutions: [SOLUTION] });
    const session = await signInParticipant(page, server, { email: "rita@velunor.example", name: "Rita Retry" });
    const keys: string[] = [];
    let dropping = true;
    // Each request reaches the server, which stores the answer; while dropping, its reply never reaches the app.
    await page.route("**/v1/db/answers", async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      // Playwright reports header names in lower case, so the contract's name is lowered before
      // the lookup.
      keys.push(route.request().headers()[IDEMPOTENCY_HEADER.toLowerCase()] ?? "");
      if (!dropping) return route.continue();
      // The order matters: fetch carries the request to the server and waits for its reply, and
      // only then is the connection reset for the app. With the abort alone no answer would be
      // stored.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await page.goto(server.url);
    await page.getByTestId("current-case-card").click();
    await chooseAndSend(page, "vorhofflimmern", SOLUTION);
    const dialog = page.getByTestId("system-alert");
    await expect(dialog).toContainText("Deine Antwort wurde nicht gesendet.");
    await dialog.getByTestId("alert-button-OK").click();
    // The app reports a failure although the answer is stored. This is the state in which a second
    // send could create a duplicate.
    expect(await answersOf(server, session)).toEqual([expect.objectContaining({ answer: SOLUTION })]);

    // The diagnosis chosen before is still in place, so sending again takes just the button and
    // its confirmation.
    dropping = false;
    await page.getByTestId("send-button").click();
    await page.getByTestId("system-alert").getByTestId("alert-button-Senden").click();
    await expect(page.getByTestId("answer-stored")).toHaveText("Antwort gespeichert");
    await expect(page.getByText("Fehler")).toHaveCount(0);
    expect(await answersOf(server, session)).toEqual([expect.objectContaining({ answer: SOLUTION })]);
    // All attempts, including the one after the error dialog, must share one idempotency key, by
    // which a repeat can be told from a new answer. More than one request is required as well,
    // since a single one would trivially give a set of one.
    expect(new Set(keys).size).toBe(1);
    expect(keys.length).toBeGreaterThan(1);
  });
});

test.describe("an unreachable information page", () => {
  // The browser's own line for the address that did not answer; the app logs nothing.
  test.use({ expectedConsole: [/^error: Failed to load resource: net::ERR_NAME_NOT_RESOLVED \(https:\/\/velunor\.de\/info\)$/] });

  test("the information page that cannot be reached says so in German and loads on Erneut versuchen once it answers", async ({ page, server }) => {
    // The route reads this flag for each request, so turning it true before the retry is pressed
    // is enough to let the page load.
    let reachable = false;
    // The information page lives on the web, out of reach here; the test decides whether it answers.
    await page.route(/^https:\/\//, (route) =>
      reachable ? route.fulfill({ contentType: "text/html", body: "<title>Info</title><p>Info</p>" }) : route.abort("namenotresolved"),
    );
    await signInParticipant(page, server, { email: "ina@velunor.example", name: "Ina Info" });
    await page.goto(server.url);
    await page.getByTestId("settings-button").click();
    await page.getByTestId("settings-row-Info").click();
    await expect(page.getByTestId("webview-unreachable")).toContainText("Die Seite „Info“ konnte nicht geladen werden.");
    await expect(page.locator("iframe")).toHaveCount(0);

    reachable = true;
    await page.getByTestId("webview-retry").click();
    await expect(page.frameLocator("iframe").getByText("Info")).toBeVisible();
    await expect(page.getByTestId("webview-unreachable")).toHaveCount(0);
  });
});

test.describe("the intro at 1280 × 800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("every intro picture fits the column", async ({ page, server }) => {
    await page.goto(server.url);
    const column = await page.getByTestId("app-column").boundingBox();
    // True when the element lies between the column's left and right edges and is no taller than
    // the column; its vertical position is not compared. An element or column without a box gives
    // false.
    const inColumn = async (testID: string) => {
      const box = await page.getByTestId(testID).boundingBox();
      return Boolean(column && box && box.x >= column.x && box.x + box.width <= column.x + column.width && box.height <= column.height);
    };
    await expect(page.getByTestId("info-background")).toBeVisible();
    expect(await inColumn("info-background")).toBe(true);
    const next = page.getByTestId("info-next");
    for (const [title, picture] of [
      ["Beginnen", "info-page-1-picture"],
      ["Weiter", "info-page-2-picture"],
    ] as const) {
      await expect(next).toHaveText(title);
      await next.click();
      // A ratio of 1 waits until the picture is entirely in view, so its box is not measured while
      // it is still sliding in.
      await expect(page.getByTestId(picture)).toBeInViewport({ ratio: 1 });
      expect(await inColumn(picture)).toBe(true);
    }
  });
});

test("cards are named by what they show, and an open diagnosis list is one Tab stop: the highlighted suggestion", async ({ page, server }) => {
  await seedCurrentCase(server, { caseID: "tab", name: "Ein Tab-Halt", dueDate: secondsFromNow(3600), solutions: [SOLUTION] });
  await signInParticipant(page, server, { email: "tara@velunor.example", name: "Tara Tab" });
  await page.goto(server.url);
  await expect(page.getByTestId("current-case-card").getByTestId("case-card-status")).toBeVisible();
  expect(await seriousViolations(page, ["label-content-name-mismatch"])).toEqual([]);

  await page.getByTestId("current-case-card").click();
  const input = page.getByTestId("diagnosis-input");
  await input.fill("vorhof");
  // The list must be there first, because evaluateAll does not wait and would return an empty
  // array that passes the next check for the wrong reason.
  await expect(page.getByRole("option").first()).toBeVisible();
  const tabbable = () => page.getByRole("option").evaluateAll((options) => options.filter((o) => (o as HTMLElement).tabIndex >= 0).map((o) => o.textContent));
  expect(await tabbable()).toEqual([]);
  await input.press("ArrowDown");
  await input.press("ArrowDown");
  // Two presses of ArrowDown highlight the second suggestion, index 1. Its text is read from the
  // page, so the test does not depend on which diagnosis stands there.
  const second = await page.getByRole("option").nth(1).textContent();
  expect(await tabbable()).toEqual([second]);
  // Tab leaves the input for its clear button, then for the highlighted suggestion, and Enter there picks it.
  await input.press("Tab");
  await expect(page.getByTestId("diagnosis-clear")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("option").nth(1)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(input).toHaveValue(second ?? "");
});
