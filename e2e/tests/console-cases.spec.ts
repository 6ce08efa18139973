/*
 * Drives the case and event editors through saves that go wrong: broken or refused uploads, a
 * clash between two tabs, invalid dates and a session that has ended. The tests pair what the page
 * shows with what the server holds, read back through the organiser's API, so that a form which
 * merely looks saved does not pass. Sessions are ended by a helper at the bottom that signs out on
 * the server behind the page's back, leaving the page with a token that no longer works.
 */
import fs from "node:fs";
import { ApiRoutes, type EventDocument, type OrganiserCaseList, type OrganiserCaseView } from "@velunor/contract";
import { asOrganiser, demoMediaFile, seedCase, seedEvent, seedMedia } from "@velunor/server/testing";
import type { Page } from "@playwright/test";
import { fillBerlin, organiserPage, pickSolution, signInHere } from "../support/console";
import { expect, test } from "../support/fixtures";
import { holdRequests } from "../support/hold";

const COVER = "demo-vhf-cover.jpg";
const EKG = "demo-vhf-ekg.jpg";
/**
 * Builds an upload from a demo image on disk. The name is kept, because the test ids of covers,
 * slots and uploads are formed from it.
 */
const demoFile = (name: string) => ({ name, mimeType: "image/jpeg", buffer: fs.readFileSync(demoMediaFile(name)) });
/**
 * Whole seconds since the epoch; the tests add offsets to this, so 600 means ten minutes ahead.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

test.describe("organiser console: creating and saving cases", () => {
  test("a cover upload that fails leaves a draft naming the cover, and sending it again schedules the case", async ({ browser, server }) => {
    const organiser = await organiserPage(browser, server);
    await organiser.getByTestId("new-case").click();
    await organiser.getByTestId("field-caseID").fill("kaputt");
    await organiser.getByTestId("field-name").fill("Abgebrochenes Titelbild");
    await organiser.getByTestId("field-question").fill("Was zeigt das EKG?");

    // A page and a program are refused with a reason, before anything is sent, and never become the cover.
    await organiser
      .locator('[data-testid="media-dropzone"] input[type="file"]')
      .setInputFiles([
        { name: "seite.html", mimeType: "text/html", buffer: Buffer.from("<script>alert(1)</script>") },
        { name: "programm.exe", mimeType: "application/x-msdownload", buffer: Buffer.from("MZ") },
        ...[COVER, EKG].map(demoFile),
      ]);
    const refused = organiser.getByTestId("media-refused");
    await expect(refused).toContainText("seite.html: Dieses Dateiformat wird nicht angenommen");
    await expect(refused).toContainText("programm.exe: Dieses Dateiformat wird nicht angenommen");
    // Refused files get no tile in the grid, so the first accepted image becomes the cover even
    // though two other files came before it in the selection.
    await expect(organiser.getByTestId("media-seite.html")).toHaveCount(0);
    await expect(organiser.getByTestId(`cover-${COVER}`)).toBeChecked();
    // The cover takes no numbered slot, so the second accepted image is Medium 1, not Medium 2.
    await expect(organiser.getByTestId(`slot-${EKG}`)).toHaveText("Medium 1");

    await pickSolution(organiser, "vorhofflim", "VHF - Vorhofflimmern");
    // A notification date ten minutes ahead makes the case end up planned. A date in the past
    // would publish it at once and bring up a confirmation first.
    await fillBerlin(organiser, "field-dateOfNotification", nowSeconds() + 600);
    await fillBerlin(organiser, "field-dueDate", nowSeconds() + 3600);

    // The cover's upload breaks off; the other file arrives.
    await organiser.route(`**/media/${COVER}`, (route) => route.abort("connectionreset"));
    // The case is created before its files are sent, which is why a broken upload can leave a
    // draft behind instead of nothing.
    await organiser.getByTestId("case-save").click();
    await expect(organiser.getByTestId("case-failure")).toHaveText(
      `Als Entwurf angelegt. Nicht hochgeladen: ${COVER}. Sende die Datei erneut; danach wird der Fall geplant.`,
    );
    await expect(organiser.getByTestId(`upload-${COVER}`)).toContainText("Hochladen fehlgeschlagen");
    // An entry in the upload list stands for a file that has not arrived. The EKG has none left
    // and shows in the grid instead.
    await expect(organiser.getByTestId(`upload-${EKG}`)).toHaveCount(0);
    await expect(organiser.getByTestId(`media-${EKG}`)).toBeVisible();
    await expect(organiser.getByTestId("media-missing")).toHaveCount(0);
    // No case was seeded in this test, so the first one listed is the draft just created. Its id
    // is needed for the request pattern and the address below.
    const [draft] = (await asOrganiser<OrganiserCaseList>(server, "GET", "/v1/organiser/cases")).cases;
    expect(draft?.state).toBe("draft");
    expect(draft?.media.map((m) => m.name)).toEqual([EKG]);

    // Sent again, the cover arrives; while the dates are on their way both files stay in the grid.
    await organiser.unroute(`**/media/${COVER}`);
    // The hold has to be in place before the retry is clicked, since the request with the dates
    // follows the upload by itself and could otherwise pass before the grid is checked.
    const schedule = await holdRequests(organiser, `**/v1/organiser/cases/${draft?.id}`);
    await organiser.getByTestId(`upload-${COVER}`).getByTestId("upload-retry").click();
    await expect(organiser.getByTestId(`upload-${COVER}`)).toHaveCount(0);
    // With the request held back, the page stays in the moment between the finished upload and the
    // planned case, where a file could briefly vanish or be reported as missing.
    for (const name of [COVER, EKG]) await expect(organiser.getByTestId(`media-${name}`)).toBeVisible();
    await expect(organiser.getByTestId("media-missing")).toHaveCount(0);
    // Without the release the request would stay held, and the case would never reach the planned
    // state expected next.
    schedule.release();

    await expect(organiser).toHaveURL(new RegExp(`/console/faelle/${draft?.id}$`));
    await expect(organiser.getByTestId("case-state")).toHaveText("Geplant");
    await expect(organiser.getByTestId(`media-${COVER}`).getByTestId(`preview-image-${COVER}`)).toBeVisible();
    await organiser.context().close();
  });

  test("two tabs edit one case: the second save is refused, keeps its form and offers the stored version", async ({ browser, server }) => {
    const { id } = await seedCase(server, { caseID: "zwei", name: "Ursprünglicher Titel" });
    const first = await organiserPage(browser, server);
    // A page in the same browser context shares its local storage, where the console keeps its
    // session, so the second tab is signed in without a sign-in of its own.
    const second = await first.context().newPage();
    for (const tab of [first, second]) {
      // Both tabs load the case before either of them saves, so they start from the same stored
      // version. The wait for the name makes sure of that.
      await tab.goto(`${server.url}/console/faelle/${id}`);
      await expect(tab.getByTestId("field-name")).toHaveValue("Ursprünglicher Titel");
    }
    await first.getByTestId("field-name").fill("Titel aus dem ersten Tab");
    await second.getByTestId("field-question").fill("Frage aus dem zweiten Tab");
    // This save makes the version held by the first tab outdated. The two tabs edit different
    // fields, so a later overwrite by the first would show up as a lost question.
    await second.getByTestId("case-save").click();
    await expect(second.getByText("Gespeichert.")).toBeVisible();

    // Leaving with unsaved changes is asked about first.
    await first.getByTestId("nav-cases").click();
    await first.getByTestId("unsaved-stay").click();
    // Signing out is a second way to leave the form and has to raise the same question as the
    // navigation link.
    await first.getByTestId("sign-out").click();
    await first.getByTestId("unsaved-stay").click();
    await expect(first).toHaveURL(new RegExp(`/console/faelle/${id}$`));
    await expect(first.getByTestId("field-name")).toHaveValue("Titel aus dem ersten Tab");

    await first.getByTestId("case-save").click();
    await expect(first.getByTestId("case-conflict")).toContainText("Der Fall wurde geändert, seit du ihn geöffnet hast");
    await expect(first.getByTestId("field-name")).toHaveValue("Titel aus dem ersten Tab");
    // A function rather than a value, so that each check fetches the case anew and sees the state
    // after the latest save.
    const stored = () => asOrganiser<OrganiserCaseView>(server, "GET", `/v1/organiser/cases/${id}`);
    // The refused save wrote nothing: the old title is still stored, next to the question from the
    // other tab.
    expect((await stored()).data).toMatchObject({ name: "Ursprünglicher Titel", question: "Frage aus dem zweiten Tab" });

    // Reloading swaps the whole form for the stored version, so the title typed in this tab is
    // gone and has to be entered again below.
    await first.getByTestId("case-reload").click();
    await expect(first.getByTestId("case-conflict")).toHaveCount(0);
    await expect(first.getByTestId("field-name")).toHaveValue("Ursprünglicher Titel");
    await expect(first.getByTestId("field-question")).toHaveValue("Frage aus dem zweiten Tab");
    await first.getByTestId("field-name").fill("Titel aus dem ersten Tab");
    await first.getByTestId("case-save").click();
    await expect(first.getByText("Gespeichert.")).toBeVisible();
    // Both edits survive, because the second attempt started from the version that already
    // contained the other tab's question.
    expect((await stored()).data).toMatchObject({ name: "Titel aus dem ersten Tab", question: "Frage aus dem zweiten Tab" });
    await first.context().close();
  });

  test("a file the server refuses by its content never becomes a medium, and publishing now is asked for", async ({ browser, server }) => {
    // Seeded without dates, so the case starts as a draft and the dates entered further down
    // decide when it becomes visible.
    const { id } = await seedCase(server, { caseID: "jetzt", name: "Sofort sichtbar", coverImage: COVER });
    await seedMedia(server, id, COVER, fs.readFileSync(demoMediaFile(COVER)));
    const organiser = await organiserPage(browser, server);
    await organiser.goto(`${server.url}/console/faelle/${id}`);
    await organiser
      .locator('[data-testid="media-dropzone"] input[type="file"]')
      .setInputFiles({ name: "tarnung.jpg", mimeType: "image/jpeg", buffer: Buffer.from("<html><script>alert(1)</script></html>") });
    await expect(organiser.getByTestId("upload-tarnung.jpg")).toContainText("Vom Server abgelehnt:");
    // The same bytes would be refused again, so no retry is offered, unlike after the broken
    // connection in the first test.
    await expect(organiser.getByTestId("upload-tarnung.jpg").getByTestId("upload-retry")).toHaveCount(0);
    await expect(organiser.getByTestId("media-tarnung.jpg")).toHaveCount(0);
    await expect(organiser.getByTestId(`cover-${COVER}`)).toBeChecked();

    // A day the calendar does not have is named, not moved into March.
    const due = organiser.getByTestId("field-dueDate-date");
    await due.fill("31.02.2027");
    // The typed text is judged once the field loses focus, so the message would not be due before
    // this.
    await due.blur();
    await expect(organiser.getByText("„31.02.2027“ ist kein Datum; bitte TT.MM.JJJJ eingeben.")).toBeVisible();
    // February 2027 has 28 days, so a date calculation that rolls over would turn day 31 into 3
    // March.
    await expect(due).not.toHaveValue("03.03.2027");

    // A notification date one minute ago together with a due date an hour ahead makes the case
    // visible as soon as it is saved, which is what triggers the question.
    await fillBerlin(organiser, "field-dateOfNotification", nowSeconds() - 60);
    await fillBerlin(organiser, "field-dueDate", nowSeconds() + 3600);
    await expect(organiser.getByText("ist kein Datum")).toHaveCount(0);
    await organiser.getByTestId("case-save").click();
    const confirm = organiser.getByTestId("publish-now");
    await expect(confirm).toContainText("Der Fall wird sofort für alle Teilnehmenden sichtbar");
    await confirm.getByRole("button", { name: "Abbrechen" }).click();
    const stored = () => asOrganiser<OrganiserCaseView>(server, "GET", `/v1/organiser/cases/${id}`);
    // Cancelling must send nothing: the case is still a draft on the server, and the form keeps
    // its values for the second attempt.
    expect((await stored()).state).toBe("draft");
    await organiser.getByTestId("case-save").click();
    await organiser.getByTestId("publish-now-confirm").click();
    await expect(organiser.getByText("Gespeichert.")).toBeVisible();
    await expect(organiser.getByTestId("case-state")).toHaveText("Aktuell");
    // The cover is the one file that arrived, so the refused file must not have left a vignette
    // entry in the saved data.
    expect((await stored()).data.caseVignette1).toBeUndefined();
    await organiser.context().close();
  });

  test("a case saved after the session ended keeps its form and is saved once the organiser has signed in again", async ({ browser, server }) => {
    const { id } = await seedCase(server, { caseID: "abgelaufen", name: "Vor der Pause" });
    const organiser = await organiserPage(browser, server);
    await organiser.goto(`${server.url}/console/faelle/${id}`);
    await organiser.getByTestId("field-name").fill("Nach der Pause");
    // The page is not told about this. It learns that its session is over when the save is
    // refused.
    await endSession(organiser, server);
    await organiser.getByTestId("case-save").click();
    await expect(organiser.getByTestId("request-link")).toBeVisible();
    await signInHere(organiser, server);
    await expect(organiser).toHaveURL(new RegExp(`/console/faelle/${id}$`));
    // Save is not clicked a second time; signing in again is enough to complete the save that was
    // interrupted.
    await expect(organiser.getByText("Gespeichert.")).toBeVisible();
    await expect(organiser.getByTestId("field-name")).toHaveValue("Nach der Pause");
    expect((await asOrganiser<OrganiserCaseView>(server, "GET", `/v1/organiser/cases/${id}`)).data.name).toBe("Nach der Pause");
    await organiser.context().close();
  });

  test("the event box is checked before it is sent, warns before unsaved changes are lost, and completes a save after the session ended", async ({
    browser,
    server,
  }) => {
    const event: EventDocument = { title: "Herbstsemester", subtitle: "Preis: ein Stethoskop", infotitle: "Runde 1", details: "" };
    await seedEvent(server, event);
    const organiser = await organiserPage(browser, server);
    await organiser.getByTestId("nav-event").click();
    // Two fields are made invalid at once, and both messages are expected together rather than one
    // after the other.
    await organiser.getByTestId("event-title").fill("");
    await organiser.getByTestId("event-details").fill("javascript:alert(1)");
    await organiser.getByTestId("event-save").click();
    await expect(organiser.getByText("Bitte einen Titel angeben.")).toBeVisible();
    await expect(organiser.getByText("muss leer bleiben oder eine Webadresse sein, die mit https:// oder http:// beginnt")).toBeVisible();
    const storedEvent = () => asOrganiser<EventDocument>(server, "GET", "/v1/organiser/event");
    // Equality with the seeded document shows that the failed check kept the whole save back,
    // including the valid fields.
    expect(await storedEvent()).toEqual(event);

    // Closing the tab asks first.
    const asked = new Promise<string>((resolve) => organiser.once("dialog", (dialog) => void dialog.dismiss().then(() => resolve(dialog.type()))));
    // With this option the page's leave handlers run instead of the tab being dropped. The dialog
    // listener is registered beforehand, and dismissing the dialog keeps the tab open. The call
    // itself does not wait for the outcome, hence the separate wait for the dialog's type.
    await organiser.close({ runBeforeUnload: true });
    expect(await asked).toBe("beforeunload");
    expect(organiser.isClosed()).toBe(false);

    // The session ends on the server; the save keeps the form and completes once the organiser is back.
    await organiser.getByTestId("event-title").fill("Wintersemester");
    await organiser.getByTestId("event-details").fill("https://velunor.example/preise");
    await endSession(organiser, server);
    await organiser.getByTestId("event-save").click();
    await expect(organiser.getByTestId("request-link")).toBeVisible();
    await signInHere(organiser, server);
    await expect(organiser.getByText("Eventbox gespeichert.")).toBeVisible();
    await expect(organiser.getByTestId("event-title")).toHaveValue("Wintersemester");
    // Fields that were not touched must come back as seeded, so the expected value is built from
    // the original document plus the two edits.
    expect(await storedEvent()).toEqual({ ...event, title: "Wintersemester", details: "https://velunor.example/preise" });
    await organiser.context().close();
  });
});

/** Signs the console's session out on the server, as its lifetime's end would. */
async function endSession(page: Page, server: Parameters<typeof asOrganiser>[0]) {
  // Reads the token from the page, so the page has to be signed in when this runs. The stored
  // token is left in place, and the console goes on using it.
  const token = await page.evaluate(() => window.localStorage.getItem("velunor.console.session"));
  const { status } = await server.call("POST", ApiRoutes.signOut, { token: token ?? "" });
  // If the sign-out failed, the session would still be valid and the tests would wait for a
  // sign-in form that never comes, so the failure is reported here.
  expect(status).toBeLessThan(300);
}
