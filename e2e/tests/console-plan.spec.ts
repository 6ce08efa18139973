/*
 * Plans four undated cases at one-week intervals in a phone-sized console and follows them into
 * the calendar. A first start date that collides with an already scheduled case must block the
 * plan; a later one must be accepted, applied and shown week by week. The expected dates and gaps
 * follow from the seeded case, the start date and the six open days, so a change to one of them
 * shifts the literals below.
 */
import { parseBerlinIso } from "@velunor/contract";
import { seedCase, seedMedia } from "@velunor/server/testing";
import { seriousViolations } from "../support/axe";
import { fillBerlin, fitsWidth, organiserPage } from "../support/console";
import { expect, test } from "../support/fixtures";

const DRAFTS = ["plan-a", "plan-b", "plan-c", "plan-d"];

/**
 * Turns a Berlin wall-clock text into the seconds that fillBerlin takes. A text that does not
 * parse throws, so a mistyped date stops the test there instead of reaching the form.
 */
const berlin = (text: string) => {
  const parsed = parseBerlinIso(text);
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.seconds;
};

test.describe("organiser console: planning a semester", () => {
  test("at phone width four drafts are planned weekly across the change of the clocks and appear in the calendar", async ({ browser, server }) => {
    await seedCase(server, { caseID: "vorher", name: "Schon geplant", dateOfNotification: "2027-03-08T12:00", dueDate: "2027-03-10T12:00" });
    // The fifth case, spaeter, is never ticked, so it must still stand among the drafts at the
    // end.
    for (const [i, caseID] of [...DRAFTS, "spaeter"].entries()) {
      await seedCase(server, { caseID, name: `Entwurf ${i + 1}` });
      await seedMedia(server, caseID, "cover.jpg");
    }
    const organiser = await organiserPage(browser, server, { viewport: { width: 390, height: 844 } });
    await organiser.getByTestId("menu-toggle").click();
    await organiser.getByTestId("nav-plan").click();
    await expect(organiser.getByRole("heading", { name: "Semester planen" })).toBeVisible();

    for (const caseID of DRAFTS) await organiser.getByTestId(`plan-draft-${caseID}`).check();
    await fillBerlin(organiser, "plan-first", berlin("2027-03-09T12:00"));
    await organiser.getByTestId("plan-open-days").fill("6");
    await organiser.getByTestId("plan-show").click();
    // The first window would overlap the scheduled case: marked, and the plan cannot be applied.
    await expect(organiser.getByTestId("plan-row-plan-a").getByTestId("plan-overlap")).toHaveText("Überschneidung mit „Schon geplant“");
    await expect(organiser.getByTestId("plan-not-applicable")).toBeVisible();
    await expect(organiser.getByTestId("plan-apply")).toBeDisabled();
    expect(await seriousViolations(organiser)).toEqual([]);

    await fillBerlin(organiser, "plan-first", berlin("2027-03-15T12:00"));
    // A changed start date drops the old preview, so it has to be asked for again before applying.
    await expect(organiser.getByTestId("plan-preview")).toHaveCount(0);
    await organiser.getByTestId("plan-show").click();
    await expect(organiser.getByTestId("plan-applicable")).toBeVisible();
    // Noon stays noon although the clocks go forward on 28 March 2027: the step from 22 to 29
    // March lasts 167 hours, and adding a fixed 168 would give 13:00.
    const publications = ["15.03.2027 12:00", "22.03.2027 12:00", "29.03.2027 12:00", "05.04.2027 12:00"];
    for (const [i, caseID] of DRAFTS.entries()) {
      await expect(organiser.getByTestId(`plan-row-${caseID}`).getByTestId("plan-publication")).toHaveText(publications[i] ?? "");
      // The scheduled case ends on 10 March at 12:00, five days before the first start. A window
      // opened on 15 March closes six days later on the 21st, one day before the next opens on the
      // 22nd.
      await expect(organiser.getByTestId(`plan-row-${caseID}`).getByTestId("plan-gap")).toHaveText(`Lücke davor: ${i === 0 ? "5 Tage" : "1 Tag"}`);
    }
    expect(await fitsWidth(organiser)).toBe(true);
    expect(await seriousViolations(organiser)).toEqual([]);

    await organiser.getByTestId("plan-apply").click();
    await expect(organiser.getByRole("heading", { name: "Kalender" })).toBeVisible();
    await expect(organiser.getByText("4 Fälle geplant.")).toBeVisible();
    const weeks = ["2027-03-15", "2027-03-22", "2027-03-29", "2027-04-05"];
    for (const [i, caseID] of DRAFTS.entries()) {
      await expect(organiser.getByTestId(`calendar-${weeks[i]}-${caseID}`)).toContainText(`${publications[i]} bis`);
    }
    await expect(organiser.getByTestId("calendar-2027-03-08-vorher")).toBeVisible();
    await expect(organiser.getByTestId("calendar-drafts").getByTestId("calendar-draft-spaeter")).toBeVisible();
    await expect(organiser.getByTestId("calendar-drafts").getByTestId("calendar-draft-plan-a")).toHaveCount(0);
    expect(await fitsWidth(organiser)).toBe(true);
    await expect.poll(() => seriousViolations(organiser)).toEqual([]);
    await organiser.context().close();
  });
});
