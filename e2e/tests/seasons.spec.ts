/*
 * Follows one change of season from two sides at once: a participant's page and an organiser's
 * console in the same browser, both against one server. The server helpers first lay down a
 * finished case with one right and one wrong answer, and both sides are read as a baseline. The
 * organiser then starts a season, and the same figures are read again: the old ones must reappear
 * under the ended season while the current ones drop to zero. The order carries the test, since
 * the winners and totals before the start are what the later checks are measured against.
 */
import fs from "node:fs";
import { createProfile, demoMediaFile, secondsFromNow, seedCase, seedEvent, seedMedia, sendAnswer, signIn, updateCase } from "@velunor/server/testing";
import { organiserPage } from "../support/console";
import { expect, test } from "../support/fixtures";
import { signInParticipant } from "../support/participant";

const RIA = { email: "ria@velunor.example", name: "Ria" };
const SEASON = "Sommersemester 2027";
/**
 * Expected label of the time before the first named season, here "Vor Sommersemester 2027". Test
 * ids, the archive card and the calendar's option are all looked up by it, so a new SEASON needs
 * no other edit.
 */
const BEFORE = `Vor ${SEASON}`;

test("an organiser starts a season: last season's winners stay on record, the participant's home counts from zero", async ({ browser, page, server }) => {
  // A case of the time so far, answered right by Ria and wrong by Ben, then revealed.
  const { id } = await seedCase(server, { caseID: "alt", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(3600), availablePoints: 3 });
  await seedMedia(server, id, "cover.jpg", fs.readFileSync(demoMediaFile("demo-vhf-cover.jpg")));
  await seedEvent(server, { title: "Kardio-Quiz", subtitle: "Kardiologie", details: "", infotitle: "Preise" });
  const ria = await signInParticipant(page, server, RIA);
  const ben = await signIn(server, "ben@velunor.example");
  await createProfile(server, ben, "Ben");
  await sendAnswer(server, ria, "alt", "VHF - Vorhofflimmern");
  await sendAnswer(server, ben, "alt", "LE - Lungenembolie");
  // Only now does the due date pass: the case was seeded with an hour left so that both answers
  // could go in first.
  await updateCase(server, id, { dueDate: secondsFromNow(-1) });

  await page.goto(server.url);
  const overview = page.getByTestId("points-overview");
  await expect(overview).toContainText("1/1Fragen beantwortet");
  await expect(overview).toContainText("1/1Punkten");

  const organiser = await organiserPage(browser, server);
  await organiser.getByTestId("nav-standings").click();
  await expect(organiser.getByTestId("standings-winners")).toHaveText("Sieger: 1. Ria (3 Punkte)");

  await organiser.getByTestId("nav-seasons").click();
  await expect(organiser.getByTestId("no-seasons")).toBeVisible();
  await organiser.getByTestId("season-name").fill(SEASON);
  await organiser.getByTestId("season-start-submit").click();
  await organiser.getByTestId("season-start-confirm").click();
  await expect(organiser.getByTestId("season-start-done")).toHaveText(`„${SEASON}“ hat begonnen.`);
  await expect(organiser.getByTestId(`season-${SEASON}`).getByTestId("season-state")).toHaveText("Laufend");
  const past = organiser.getByTestId(`season-${BEFORE}`);
  await expect(past.getByTestId("season-state")).toHaveText("Beendet");
  await expect(past.getByTestId("season-winners")).toHaveText("Sieger: 1. Ria (3 Punkte)");
  await expect(past.getByTestId(`season-standing-${RIA.email}`)).toContainText("Ria");
  await expect(past.getByTestId("season-standing-ben@velunor.example")).toContainText("Ben");
  await organiser.screenshot({ path: "artifacts/console-seasons.png", fullPage: true });
  // The wait for the download is set up before the click; set up afterwards, it could miss the
  // event and hang.
  const [download] = await Promise.all([organiser.waitForEvent("download"), past.getByTestId(`season-csv-${BEFORE}-plain`).click()]);
  // Compared as a whole, so column order, quoting, the \r\n after the last row and the ranking all
  // count. Ben's row reads 0 points, 1 answered, 0 right.
  expect(fs.readFileSync(await download.path(), "utf8")).toBe(
    '"place","name","email","points","answered","right"\r\n"1","Ria","ria@velunor.example","3","1","1"\r\n"2","Ben","ben@velunor.example","0","1","0"\r\n',
  );

  // The new season's standings start empty; the participant keeps the case in the archive, marked with its season.
  await organiser.getByTestId("nav-standings").click();
  await expect(organiser.getByTestId("standings-winners")).toHaveText("Noch keine Sieger.");
  // The participant's page was loaded before the season began, so it is loaded afresh; the
  // locators made earlier look their elements up again.
  await page.reload();
  await expect(overview).toContainText("0/0Fragen beantwortet");
  await expect(overview).toContainText("0/0Punkten");
  const archived = page.getByTestId("case-card-alt");
  await expect(archived.getByTestId("case-card-date")).toContainText(`· ${BEFORE}`);
  await expect(archived.getByTestId("case-card-status")).toHaveText("3 Punkte");

  // The calendar shows the running season's weeks; the ended season's case is there when that season is chosen.
  await organiser.getByTestId("nav-calendar").click();
  await expect(organiser.getByTestId("calendar-season")).toHaveValue(SEASON);
  // Matches by the start and end of the test id and leaves the part between them open.
  const oldCase = organiser.locator('[data-testid^="calendar-"][data-testid$="-alt"]');
  await expect(oldCase).toHaveCount(0);
  await organiser.getByTestId("calendar-season").click();
  await organiser.getByRole("option", { name: BEFORE }).click();
  await expect(oldCase).toBeVisible();
  await organiser.context().close();
});
