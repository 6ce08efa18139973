/** The web build as a laptop or phone browser shows it: any window width, the browser's history, tab titles, keyboard and screen readers. */
import type { Locator, Page } from "@playwright/test";
import { ApiRoutes } from "@velunor/contract";
import { DEMO_PARTICIPANT, callOk, latestSignInLink, linkSettings, secondsFromNow, type ServerProcess } from "@velunor/server/testing";
import { seriousViolations } from "../support/axe";
import { seedCurrentCase } from "../support/cases";
import { holdRequests } from "../support/hold";
import { tabTo } from "../support/keyboard";
import { signInParticipant } from "../support/participant";
import { expect, expectCleanConsole, test, watchConsole } from "../support/fixtures";

/**
 * One width lies below COLUMN and one above it, so the tests run for both sizes see the app
 * filling the window and the app with margins beside it.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The widest the app's column gets, in CSS pixels. A 1280 window therefore leaves 400 on either
 * side.
 */
const COLUMN = 480;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Turns a missing box into an error that names the locator, so callers can calculate without null
 * checks. The position is relative to the viewport and taken once: boxes to be compared must be
 * read without scrolling in between, and anything still moving has to be polled.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not shown`);
  return found;
}

/**
 * Checks all four edges, with half a pixel of slack for fractional layout. With an outer box at x
 * 16 and 358 wide, an inner right edge of 374.5 still passes and 375 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Signs in before the first navigation, so the app opens on Home rather than on the intro. Waiting
 * for the list lets callers start measuring or clicking at once.
 */
async function openHome(page: Page, server: ServerProcess) {
  await signInParticipant(page, server, DEMO_PARTICIPANT);
  await page.goto(server.url);
  await expect(page.getByTestId("home-list")).toBeVisible();
}

/**
 * The "demo-" in the pattern keeps out the parts inside a card, such as case-card-cover, whose ids
 * begin the same way.
 */
const cards = (page: Page) => page.getByTestId(/^case-card-demo-/);

// Registers the group once for each size; the size in the group's title keeps the test names
// distinct, and the viewport set inside applies to that group alone.
for (const viewport of [PHONE, DESKTOP]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("every card's name, date and status stand inside the card; the answer screen's question and input above the fold", async ({ page, demo }) => {
      await openHome(page, demo);
      // Waits for the full list, because all() does not wait: on a list still loading, the loop
      // below could run over no cards and pass.
      await expect(cards(page)).toHaveCount(4);
      for (const card of await cards(page).all()) {
        await card.scrollIntoViewIfNeeded();
        const gradient = card.getByTestId("case-card-gradient");
        await expect(gradient).toBeVisible();
        // Measured after the scroll, as are the parts below, so that all the boxes share one
        // scroll position.
        const outline = await box(gradient);
        for (const part of ["case-card-cover", "case-card-name", "case-card-date", "case-card-status"]) {
          await expect(card.getByTestId(part)).toBeVisible();
          expect(inside(await box(card.getByTestId(part)), outline), `${part} inside its card`).toBe(true);
        }
        // The cover is square and leaves the name its own room below it.
        const cover = await box(card.getByTestId("case-card-cover"));
        expect(Math.abs(cover.width - cover.height)).toBeLessThan(1);
        expect((await box(card.getByTestId("case-card-name"))).y).toBeGreaterThanOrEqual(cover.y + cover.height);
      }
      await page.screenshot({ path: `artifacts/web-home-${viewport.width}.png` });

      const current = page.getByTestId("current-case-card");
      await current.scrollIntoViewIfNeeded();
      await current.click();
      for (const id of ["case-question", "diagnosis-input"]) {
        const part = await box(page.getByTestId(id));
        // Nothing has scrolled the answer screen, so y counts from the top of the window: on the
        // phone size each part must end at 844 or higher up.
        expect(part.y + part.height, `${id} above the fold`).toBeLessThanOrEqual(viewport.height);
      }
      await page.screenshot({ path: `artifacts/web-case-${viewport.width}.png` });
    });

    test("after each intro button the page stands exactly in view", async ({ page, server }) => {
      await page.goto(server.url);
      const next = page.getByTestId("info-next");
      const pager = page.getByTestId("info-pager");
      for (const [index, title] of [
        [1, "Weiter"],
        [2, "Starten"],
      ] as const) {
        // The index is that of the page this click leads to: the first click leaves page 0 for
        // page 1, where the button reads "Weiter".
        await next.click();
        await expect(next).toHaveText(title);
        // The pager's own box is the fixed frame against which the sliding page is measured.
        const frame = await box(pager);
        // The pager has settled when the page's left edge stops moving; it must then be the pager's.
        await expect.poll(async () => Math.round((await box(page.getByTestId(`info-page-${index}`))).x - frame.x)).toBe(0);
        // Read only after the slide has ended; halfway through, the picture would still stick out
        // of the frame.
        expect(inside(await box(page.getByTestId(`info-page-${index}-picture`)), frame)).toBe(true);
      }
    });
  });
}

test("at every window width the app keeps a phone's column, centred", async ({ page, demo }) => {
  await openHome(page, demo);
  // The first two widths are below COLUMN and must be filled completely; the other three must stop
  // at 480.
  for (const width of [360, 390, 768, 1280, 1920]) {
    await page.setViewportSize({ width, height: 800 });
    const column = page.getByTestId("app-column");
    // Polled because the window is resized under a running page and the layout may follow a moment
    // later.
    await expect.poll(async () => Math.round((await box(column)).width)).toBe(Math.min(width, COLUMN));
    const { x, width: shown } = await box(column);
    // Centred means equal margins, so twice the left margin plus the column gives the window: 400
    // * 2 + 480 = 1280. At 390 the margin is 0.
    expect(Math.round(x * 2 + shown)).toBe(width);
    // Card insets as on a phone: 16 beside the card, 8 inside it.
    const cover = await box(page.getByTestId("current-case-card").getByTestId("case-card-cover"));
    // Both insets count twice, left and right: a 480 column leaves a cover of 480 - 32 - 16 = 432,
    // a 360 column one of 312.
    expect(Math.round(cover.width)).toBe(Math.round(shown) - 2 * 16 - 2 * 8);
  }
});

test("browser back moves inside the app where going back is allowed; every tab has a German title; a reload keeps the settings", async ({ page, demo }) => {
  await openHome(page, demo);
  await expect(page).toHaveTitle("Velunor – Übersicht");

  await page.getByTestId("current-case-card").click();
  await expect(page.getByTestId("diagnosis-input")).toBeVisible();
  await expect(page).toHaveTitle("Velunor – Aktueller Fall");
  // Back with the case's media open closes them, as a phone's back does; the next one leaves the case.
  await page.getByTestId("case-cover").click();
  await expect(page.getByTestId("story-viewer")).toBeVisible();
  // The viewer must have taken a history step of its own; otherwise this step back would leave the
  // case and the input checked below would be gone.
  await page.goBack();
  await expect(page.getByTestId("story-viewer")).toHaveCount(0);
  await expect(page.getByTestId("diagnosis-input")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("home-list")).toBeVisible();
  // Zero elements, not just hidden ones: the case screen must have left the page, not merely lie
  // under Home.
  await expect(page.getByTestId("diagnosis-input")).toHaveCount(0);
  await expect(page).toHaveTitle("Velunor – Übersicht");

  const archived = page.getByTestId("case-card-demo-stemi");
  await archived.scrollIntoViewIfNeeded();
  await archived.click();
  await expect(page.getByTestId("answer-view")).toBeVisible();
  await expect(page).toHaveTitle("Velunor – Auflösung");
  await page.goBack();
  await expect(page.getByTestId("answer-view")).toHaveCount(0);

  await page.getByTestId("settings-button").click();
  await expect(page).toHaveTitle("Velunor – Einstellungen");
  // The information page lives on the web, out of reach here; a page of the test's own stands in for it.
  await page.route(/^https:\/\//, (route) => route.fulfill({ contentType: "text/html", body: "<title>Info</title><p>Info</p>" }));
  await page.getByTestId("settings-row-Info").click();
  await expect(page).toHaveTitle("Velunor – Info");
  await page.goBack();
  await expect(page.getByTestId("settings-logout")).toBeVisible();
  // A reload drops what the page held in memory, so the settings screen has to be found again from
  // what outlives it, such as the address.
  await page.reload();
  await expect(page.getByTestId("settings-logout")).toBeVisible();
  await expect(page).toHaveTitle("Velunor – Einstellungen");
  // The settings' own back control leads home, also after the reload.
  await page.getByRole("link", { name: "Zurück" }).click();
  await expect(page.getByTestId("home-list")).toBeVisible();
});

test("browser back on the onboarding screens that consume the back button stays on them", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle("Velunor – Willkommen");
  const next = page.getByTestId("info-next");
  // Each label is awaited before its click, so that a click never lands while the previous intro
  // page is still showing.
  for (const title of ["Beginnen", "Weiter", "Starten"]) {
    await expect(next).toHaveText(title);
    await next.click();
  }
  await expect(page.getByTestId("disclaimer-next")).toBeVisible();
  await expect(page).toHaveTitle("Velunor – Teilnahmebedingungen");
  // The step back has to be swallowed: both the rules and their tab title must still be there, not
  // the last intro page.
  await page.goBack();
  await expect(page.getByTestId("disclaimer-next")).toBeVisible();
  await expect(page).toHaveTitle("Velunor – Teilnahmebedingungen");

  await page.getByTestId("disclaimer-next").click();
  await page.getByTestId("name-input").fill("Berta Back");
  await expect(page).toHaveTitle("Velunor – Dein Name");
  await page.goBack();
  // The typed name shows that the screen kept its state; a screen left and opened anew could pass
  // a mere visibility check with an empty field.
  await expect(page.getByTestId("name-input")).toHaveValue("Berta Back");
  await page.getByTestId("name-next").click();
  await page.getByTestId("permission-skip").click();
  await expect(page.getByTestId("email-input")).toBeVisible();
  await expect(page).toHaveTitle("Velunor – Deine Email");
  await page.goBack();
  await expect(page.getByTestId("email-input")).toBeVisible();
  // The greeting repeats the name entered two screens earlier, so the step back must not have cost
  // the answers given so far.
  await expect(page.getByText("Hi Berta Back, wie lautet deine Email?")).toBeVisible();
});

test.describe(() => {
  // The failed reload is made on purpose: the browser reports the server's refusal.
  test.use({ expectedConsole: [/status of 500 .*\/v1\/db\/users\//] });

  test("the header's refresh button reloads the list, with the indicator while it runs; a failed reload offers to try again", async ({ page, demo }) => {
    await openHome(page, demo);
    const refresh = page.getByRole("button", { name: "Aktualisieren" });
    await expect(refresh).toBeVisible();

    // The read is held open so that the indicator can be seen for certain; a quick answer could
    // remove it before the check looks.
    let held = await holdRequests(page, "**/v1/db/users/*");
    await refresh.click();
    await expect(page.getByTestId("home-refreshing")).toBeVisible();
    held.release();
    await expect(page.getByTestId("home-refreshing")).toHaveCount(0);
    // Clears the hold before the next route is set, so that the two do not mix.
    await page.unrouteAll();

    // The server fails the next read: the list stays, the failure line offers another try.
    await page.route("**/v1/db/users/*", (route) => route.fulfill({ status: 500, json: { error: { code: "internal", message: "Interner Fehler" } } }), {
      times: 1,
    });
    // This reload uses up the failing route, which is good for one request. The retry further down
    // therefore reaches the server again.
    await refresh.click();
    const failure = page.getByTestId("home-reload-error");
    await expect(failure).toBeVisible();
    await expect(page.getByTestId("home-refreshing")).toHaveCount(0);
    await expect(page.getByTestId("current-case-card")).toBeVisible();
    // Held once more, to show that the retry runs with the same indicator as the button in the
    // header.
    held = await holdRequests(page, "**/v1/db/users/*");
    await failure.getByRole("button", { name: "Erneut versuchen" }).click();
    await expect(page.getByTestId("home-refreshing")).toBeVisible();
    held.release();
    await expect(failure).toHaveCount(0);
    await expect(page.getByTestId("home-refreshing")).toHaveCount(0);
  });
});

test.describe(() => {
  // A window wider than the column, so that the insets below are tested against the column's edge
  // and not the window's.
  test.use({ viewport: DESKTOP });

  test("the header buttons keep their inset; a long case title is cut short, never the button", async ({ page, server }) => {
    await seedCurrentCase(server, {
      caseID: "lang",
      name: "Ein ausgesprochen langer Fallname, der nie und nimmer in die Kopfzeile eines Telefons passt",
      dueDate: secondsFromNow(3600),
    });
    await signInParticipant(page, server, { email: "kopf@velunor.example", name: "Kai Kopf" });
    await page.goto(server.url);
    const column = await box(page.getByTestId("app-column"));
    const gear = await box(page.getByTestId("settings-button"));
    // Distance from the column's right edge to the button's: with the column from 400 to 880, the
    // button may reach 868 at most.
    expect(column.x + column.width - (gear.x + gear.width)).toBeGreaterThanOrEqual(12);

    await page.getByTestId("current-case-card").click();
    const back = page.getByTestId("case-back");
    await expect(back).toHaveText("Zurück");
    const button = await box(back);
    expect(column.x + column.width - (button.x + button.width)).toBeGreaterThanOrEqual(12);
    // The whole word is drawn: the text is no wider than its button.
    expect(await back.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    const title = page.getByRole("heading", { name: /Ein ausgesprochen langer Fallname/ });
    const titleBox = await box(title);
    // The title must end where the button begins, or before; the two may touch but not overlap.
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(button.x);
    // Text wider than its box proves that the title really is cut. Without this, a title that
    // fitted would pass the check above and show nothing.
    expect(await title.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
  });
});

/** Holds the browser's notification question until the test lets it answer, so the permission screen stays in view. */
async function holdPermissionQuestion(page: Page) {
  // Init scripts run ahead of the page's own scripts, but only on navigations made after this
  // call, so it has to come before goto.
  await page.addInitScript(() => {
    const gate = new Promise<NotificationPermission>((resolve) => {
      // The promise lives in the page, where the test cannot reach its resolver directly; hanging
      // it on window lets a later evaluate call it.
      (window as unknown as { answerPermission: () => void }).answerPermission = () => resolve("denied");
    });
    // Each request gets the same promise: pending until the test answers, and "denied" at once
    // from then on.
    Notification.requestPermission = () => gate;
  });
  // Works only once a page has been loaded after the init script was added; before that, the
  // function does not exist on window.
  return { answer: () => page.evaluate(() => (window as unknown as { answerPermission: () => void }).answerPermission()) };
}

/**
 * Compares with an empty list instead of a count, so a failure prints the violations themselves.
 * The screen's name goes into the message because one test scans several screens.
 */
async function expectNoSeriousViolations(page: Page, screen: string) {
  expect(await seriousViolations(page), screen).toEqual([]);
}

test("each onboarding screen passes the accessibility scan, and the walk from the intro to the e-mail screen needs only the keyboard", async ({
  page,
  server,
}) => {
  // Must stand before goto, or the page would load with the browser's own requestPermission.
  const permission = await holdPermissionQuestion(page);
  await page.goto(server.url);
  const next = page.getByTestId("info-next");
  for (const title of ["Beginnen", "Weiter", "Starten"]) {
    await expect(next).toHaveText(title);
    await expectNoSeriousViolations(page, `intro, ${title}`);
    await tabTo(page, "info-next");
    await page.keyboard.press("Enter");
  }
  await expect(page.getByTestId("disclaimer-next")).toBeVisible();
  await expectNoSeriousViolations(page, "rules");
  await tabTo(page, "disclaimer-next");
  await page.keyboard.press("Enter");

  const name = page.getByTestId("name-input");
  // The field has to take the focus by itself: the name is typed straight away, with no Tab press
  // before it.
  await expect(name).toBeFocused();
  await expectNoSeriousViolations(page, "name");
  await page.keyboard.type("Kim Keyboard");
  await page.keyboard.press("Enter");

  await expect(page.getByText("Wann geht es los?")).toBeVisible();
  await expectNoSeriousViolations(page, "notification permission");
  await tabTo(page, "permission-allow");
  await page.keyboard.press("Enter");
  // Although "allow" was pressed, the browser's answer is "denied"; the walk must still go on to
  // the e-mail screen.
  await permission.answer();

  const email = page.getByTestId("email-input");
  await expect(email).toBeFocused();
  await expectNoSeriousViolations(page, "e-mail");
  await page.keyboard.type("kim.keyboard@velunor.example");
  // Enter is pressed only once the button carries this label, which ties the key press to the
  // state reached after typing.
  await expect(page.getByTestId("email-next")).toHaveText("Weiter");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Email öffnen")).toBeVisible();
  await expectNoSeriousViolations(page, "wait for the mail");
});

test("the sign-in screens pass the accessibility scan; the code leaves the address bar", async ({ browser, server }) => {
  const email = "scan@velunor.example";
  // The link is requested by a direct call to the server and not from a page, so the browser
  // context opened below knows nothing of the address.
  await callOk(server, "POST", ApiRoutes.emailLink, { body: { email, settings: linkSettings(server) } });
  const link = latestSignInLink(server, email);
  // Opened where it was not asked for, the link asks for the address; a wrong one ends on the failure view.
  const context = await browser.newContext();
  // This context is made by hand, so the test watches its console itself, starting before the
  // first page opens so that no early message is missed.
  const console = watchConsole(context);
  const page = await context.newPage();
  await page.goto(link);
  await expect(page.getByTestId("login-details")).toBeVisible();
  // The query part of the address must be empty as soon as the form shows, so the code can no
  // longer be read or copied from there.
  expect(new URL(page.url()).search).toBe("");
  await expect(page).toHaveTitle("Velunor – Anmeldung");
  await expectNoSeriousViolations(page, "sign-in details");
  await page.getByTestId("login-email-input").fill("jemand.anders@velunor.example");
  await page.getByTestId("login-name-input").fill("Jemand Anders");
  await page.getByTestId("login-details-next").click();
  await expect(page.getByTestId("login-failed")).toBeVisible();
  await expectNoSeriousViolations(page, "sign-in failure");
  // Closed before the messages are judged, so that the page cannot add another one afterwards.
  await context.close();
  // The server refuses the wrong address; the browser reports that refusal.
  expectCleanConsole(console, [/status of 400/]);
});

test("Home, the answer screen with its suggestions, the confirmation, the result screen and the settings pass the accessibility scan", async ({
  page,
  demo,
}) => {
  await openHome(page, demo);
  await expect(page.getByTestId("current-case-card")).toBeVisible();
  // A status on an archive card means the list is filled; a scan started earlier could cover a
  // Home screen still loading.
  await expect(page.getByTestId("case-card-demo-vhf").getByTestId("case-card-status")).toBeVisible();
  await expectNoSeriousViolations(page, "home");
  await expect(page.getByRole("heading", { name: "Aktueller Fall" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Archiv" })).toBeVisible();
  // The anchors make this the button's entire accessible name: title, date, status, as in "...
  // Trauerfeier 3.5.2027 Offen". Any extra text read out with the card would break the match.
  await expect(page.getByRole("button", { name: /^Brustschmerz nach einer Trauerfeier \d+\.\d+\.\d{4} Offen$/ })).toBeVisible();
  // The card's cover is decorative: the button it sits in is named by the case.
  await expect(page.getByTestId("current-case-card").locator("img")).toHaveAttribute("alt", "");

  await page.getByTestId("current-case-card").click();
  // Looked up by role and name rather than by test id, so the lookup itself fails if the field
  // loses its label.
  const input = page.getByRole("combobox", { name: "Diagnose" });
  await input.fill("herz");
  await expect(page.getByRole("listbox")).toBeVisible();
  await expectNoSeriousViolations(page, "answer screen with suggestions");
  await page.getByRole("option").first().click();
  await page.getByTestId("send-button").click();
  await expect(page.getByRole("alertdialog", { name: "Antwort abschicken?" })).toBeVisible();
  await expectNoSeriousViolations(page, "confirmation");
  // Cancelled, not sent: the confirmation is only here to be scanned, and the test goes back to
  // Home with the case unanswered.
  await page.getByTestId("alert-button-Abbrechen").click();
  await page.getByTestId("case-back").click();

  const archived = page.getByTestId("case-card-demo-stemi");
  await archived.scrollIntoViewIfNeeded();
  await archived.click();
  await expect(page.getByTestId("answer-mark-wrong")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Nächtlicher Brustschmerz" })).toBeVisible();
  await expectNoSeriousViolations(page, "result screen");
  await page.getByRole("link", { name: "Zurück" }).click();

  await page.getByTestId("settings-button").click();
  await expect(page.getByTestId("settings-logout")).toBeVisible();
  await expectNoSeriousViolations(page, "settings");
  // The information page lives on the web, out of reach here; a page of the test's own stands in for it.
  await page.route(/^https:\/\//, (route) => route.fulfill({ contentType: "text/html", body: "<title>Info</title><p>Info</p>" }));
  await page.getByTestId("settings-row-Info").click();
  // A screen reader announces a frame by its title, so the embedded page needs one.
  await expect(page.locator("iframe")).toHaveAttribute("title", "Info");
});

test("keyboard only on the answer screen: type, arrow down, Enter, send", async ({ page, demo }) => {
  await openHome(page, demo);
  await tabTo(page, "current-case-card");
  await page.keyboard.press("Enter");
  // The answer screen loads on demand; Tab presses before it is there would go to Home.
  await expect(page.getByTestId("diagnosis-input")).toBeVisible();
  await tabTo(page, "diagnosis-input");
  await page.keyboard.type("takotsubo");
  const input = page.getByTestId("diagnosis-input");
  // The arrow keys below act on the list of suggestions, so it must be open first.
  await expect(input).toHaveAttribute("aria-expanded", "true");
  // Down to the second suggestion and back up to the first, which Enter picks.
  const options = page.getByRole("option");
  // With exactly two suggestions, two presses of arrow down end on the last one, and the way back
  // up to the first is a single step.
  await expect(options).toHaveCount(2);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(options.nth(1)).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("ArrowUp");
  await expect(options.nth(0)).toHaveAttribute("aria-selected", "true");
  await expect(options.nth(1)).toHaveAttribute("aria-selected", "false");
  // The focus stays in the input while the arrows move; this attribute tells a screen reader which
  // option is the active one, so it must hold that option's id.
  await expect(input).toHaveAttribute("aria-activedescendant", (await options.nth(0).getAttribute("id")) ?? "");
  // Read before Enter, since choosing an option closes the list and takes its text away.
  const first = await options.nth(0).innerText();
  await page.keyboard.press("Enter");
  await expect(input).toHaveValue(first);
  await expect(page.getByRole("listbox")).toHaveCount(0);

  await tabTo(page, "send-button");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alertdialog", { name: "Antwort abschicken?" })).toBeVisible();
  // The dialog must let Tab reach its send button, so that the answer can be confirmed without a
  // pointer.
  await tabTo(page, "alert-button-Senden");
  await page.keyboard.press("Enter");
  // Sending moves the case on: the place for the current case is empty, and the same case now has
  // a card whose status says that its solution is still to come.
  await expect(page.getByTestId("no-current-case")).toBeVisible();
  await expect(page.getByTestId("case-card-demo-tts").getByTestId("case-card-status")).toHaveText("Auflösung steht noch aus");
});
