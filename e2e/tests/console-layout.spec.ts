/*
 * Checks the console's usability apart from its data handling: at phone width, by keyboard and
 * with an accessibility scanner. A shared seeding step supplies one draft and two participants
 * with deliberately long texts, since short ones would fit a narrow screen whatever the layout
 * does. The scans come after waits for the content or the end of a fade, because a scan sees just
 * what is on the page at that moment.
 */
import { createProfile, secondsFromNow, seedCase, seedMedia, sendAnswer, signIn, updateCase } from "@velunor/server/testing";
import type { Page } from "@playwright/test";
import { seriousViolations } from "../support/axe";
import { fitsWidth, organiserPage, signInOrganiser } from "../support/console";
import { expect, test } from "../support/fixtures";

/**
 * The long address widens table rows and the second name carries accented letters. The first entry
 * is also the one looked up by address in the tables and used to send an answer.
 */
const PEOPLE = [
  { email: "sophie.wagner-mit-einer-langen-adresse@velunor.example", name: "Sophie Wagner" },
  { email: "emile.zoe@velunor.example", name: "Émile Zoë" },
];

/** A draft with long texts, and participants, so that every table has rows that could push the page wide. */
async function seedContent(server: Parameters<typeof seedCase>[0]) {
  // The sign-in comes first because its result is what the profile is created with. People are
  // handled one after the other.
  for (const person of PEOPLE) await createProfile(server, await signIn(server, person.email), person.name);
  return seedCase(server, { caseID: "breiter-fall-mit-langer-kennung", name: "Ein Fall mit einem recht langen Titel für schmale Bildschirme" });
}

const navigation = (page: Page) => page.getByTestId("navigation");

test.describe("organiser console at phone width and by keyboard", () => {
  test("at 390 × 844 the menu opens and closes, every action can be pressed and no page scrolls sideways", async ({ browser, server }) => {
    const { id } = await seedContent(server);
    const organiser = await organiserPage(browser, server, { viewport: { width: 390, height: 844 } });

    // Tested by viewport rather than visibility, since an element moved off the screen still
    // counts as visible to Playwright.
    await expect(navigation(organiser)).not.toBeInViewport();
    const toggle = organiser.getByTestId("menu-toggle");
    await toggle.click();
    await expect(navigation(organiser)).toBeInViewport();
    await toggle.click();
    await expect(navigation(organiser)).not.toBeInViewport();

    expect(await fitsWidth(organiser)).toBe(true);
    await organiser.getByTestId("new-case").click();
    await expect(organiser.getByRole("heading", { name: "Neuer Fall" })).toBeVisible();
    expect(await fitsWidth(organiser)).toBe(true);

    // A page chosen from the menu closes it.
    for (const [link, heading] of [
      ["nav-participants", "Teilnehmende"],
      ["nav-standings", "Rangliste"],
    ] as const) {
      // The menu is closed at the start of each round, so one press opens it. If choosing a page
      // left it open, this press would close it and the next link would be out of reach.
      await toggle.click();
      await organiser.getByTestId(link).click();
      await expect(organiser.getByRole("heading", { name: heading })).toBeVisible();
      await expect(navigation(organiser)).not.toBeInViewport();
      // Waits for a real row before measuring, because an empty table would fit any width. The
      // standings list this person although no answer has been sent.
      await expect(organiser.getByTestId(`${link === "nav-participants" ? "participant" : "standing"}-${PEOPLE[0]?.email}`)).toBeVisible();
      expect(await fitsWidth(organiser)).toBe(true);
    }

    await toggle.click();
    await organiser.getByTestId("nav-cases").click();
    await organiser.getByTestId(`case-row-${id}`).click();
    await organiser.getByTestId("field-name").fill("Kürzer");
    expect(await fitsWidth(organiser)).toBe(true);
    await organiser.getByTestId("case-save").click();
    await expect(organiser.getByText("Gespeichert.")).toBeVisible();
    // Pressed without opening the menu first, so signing out has to be reachable at phone width by
    // itself.
    await organiser.getByTestId("sign-out").click();
    await expect(organiser.getByTestId("request-link")).toBeVisible();
    // Polled because reading the storage is a single look, and the token may be removed slightly
    // after the sign-in form appears.
    await expect.poll(() => organiser.evaluate(() => window.localStorage.getItem("velunor.console.session"))).toBeNull();
    await organiser.context().close();
  });

  test("Tab reaches a case of the list and Enter opens it; its times are German 24-hour times in an English browser too", async ({ browser, server }) => {
    const { id } = await seedContent(server);
    // 15:30:45 in Berlin, in winter.
    await updateCase(server, id, { dateOfNotification: "2027-12-01T15:30:45", dueDate: "2027-12-08T15:30:45" });
    // An English browser would format times as 3:30 PM if the page followed its locale, so this
    // setting is what gives the checks below their meaning.
    const organiser = await organiserPage(browser, server, { locale: "en-US" });
    // The list shows minutes only; the 45 seconds are checked in the form further down.
    await expect(organiser.getByTestId(`case-row-${id}`)).toContainText("01.12.2027 15:30");
    const row = organiser.getByTestId(`case-row-${id}`);
    await expect(row).toBeVisible();
    let reached = false;
    // Counts key presses up to 20, so that a row which can't be reached ends in a failed
    // expectation and not in an endless loop.
    for (let presses = 0; presses < 20 && !reached; presses++) {
      await organiser.keyboard.press("Tab");
      // Focus may sit on the row itself or on something inside it; contains is true in both cases.
      reached = await row.evaluate((element) => element.contains(document.activeElement));
    }
    expect(reached).toBe(true);
    await organiser.keyboard.press("Enter");
    await expect(organiser).toHaveURL(new RegExp(`/console/faelle/${id}$`));
    await expect(organiser.getByTestId("field-name")).toHaveValue("Ein Fall mit einem recht langen Titel für schmale Bildschirme");
    await expect(organiser.getByTestId("field-dateOfNotification-date")).toHaveValue("01.12.2027");
    await expect(organiser.getByTestId("field-dateOfNotification-hours")).toHaveValue("15");
    // The seconds have a field of their own and must survive loading, or saving the form would
    // shift the stored time.
    await expect(organiser.getByTestId("field-dateOfNotification-seconds")).toHaveValue("45");
    // The word boundaries limit the match to a free-standing AM or PM, so letters inside German
    // words do not count.
    await expect(organiser.getByText(/\b[AP]M\b/)).toHaveCount(0);
    await organiser.context().close();
  });

  test("axe finds no serious or critical violation on any page of the console", async ({ page, server }) => {
    const { id } = await seedContent(server);
    await page.setViewportSize({ width: 1300, height: 900 });
    await page.goto(`${server.url}/console/`);
    // The test starts signed out so that the sign-in form can be scanned too, before the same page
    // is signed in.
    await expect(page.getByTestId("request-link")).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await signInOrganiser(page, server);
    await expect(page.getByTestId(`case-row-${id}`)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId(`case-row-${id}`).click();
    await page.getByTestId("field-dateOfNotification-date").click();
    // The month's days, laid out as a table, scanned once the picker has faded in.
    await expect(page.getByRole("table")).toBeVisible();
    // Filtering by the table picks the calendar among the popovers on the page. Full opacity is
    // awaited because half-faded text has too little contrast and would be reported.
    await expect(page.locator(".mantine-Popover-dropdown").filter({ has: page.getByRole("table") })).toHaveCSS("opacity", "1");
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId("field-dateOfNotification-date").press("Escape");
    // The first calendar must be gone before the second opens; otherwise the next table check
    // could match the old one or find two.
    await expect(page.getByRole("table")).toHaveCount(0);
    await page.getByTestId("field-dueDate-date").click();
    await expect(page.getByRole("table")).toBeVisible();
    await expect(page.locator(".mantine-Popover-dropdown").filter({ has: page.getByRole("table") })).toHaveCSS("opacity", "1");
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId("field-dueDate-date").press("Escape");
    // The notification after a save, with its close button.
    await page.getByTestId("field-name").fill("Ein kürzerer Titel");
    await page.getByTestId("case-save").click();
    await expect(page.getByText("Gespeichert.")).toBeVisible();
    // Scanned once it has faded in: halfway, any text is pale.
    await expect.poll(() => seriousViolations(page)).toEqual([]);

    // A revealed case opens on its figures.
    const revealed = await seedCase(server, { caseID: "ausgewertet", dateOfNotification: secondsFromNow(-600), dueDate: secondsFromNow(3600) });
    await seedMedia(server, revealed.id, "cover.jpg");
    // Sent while the due date is an hour ahead; the update after it moves that date into the past,
    // so the case is revealed with exactly one answer to chart.
    await sendAnswer(server, await signIn(server, PEOPLE[0]?.email ?? ""), "ausgewertet", "VHF - Vorhofflimmern");
    await updateCase(server, revealed.id, { dueDate: secondsFromNow(-1) });
    await page.getByTestId("nav-cases").click();
    await page.getByTestId(`case-row-${revealed.id}`).click();
    await expect(page.getByTestId("timeline-chart")).toBeVisible();
    await expect(page.getByTestId("stats-answers")).toHaveText("1");
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("tab", { name: "Bearbeiten" }).click();
    // The due date of a revealed case can't be edited any more, so this scan also covers disabled
    // fields.
    await expect(page.getByTestId("field-dueDate-date")).toBeDisabled();
    expect(await seriousViolations(page)).toEqual([]);

    for (const [link, ready] of [
      ["nav-event", "event-title"],
      ["nav-participants", "participants-table"],
      ["nav-standings", "standings-table"],
      ["nav-seasons", "season-start"],
    ] as const) {
      await page.getByTestId(link).click();
      await expect(page.getByTestId(ready)).toBeVisible();
      // The link is passed as the message, so a failure in the loop names the page it belongs to.
      expect(await seriousViolations(page), link).toEqual([]);
    }

    // Left until last, because the narrow window puts the navigation behind the toggle that the
    // wide-screen steps do without.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("menu-toggle").click();
    await expect(navigation(page)).toBeInViewport();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
