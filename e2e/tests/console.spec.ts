/*
 * Drives the organiser console in a browser against a test server. The first test is one long
 * story in which later steps build on the state left by earlier ones: a case is created,
 * published, answered by a participant in another page, closed and re-graded, with the points
 * followed into the standings, the participant's own view and the export. The others cover
 * deleting participants and cases, and access without the right session. The long test waits for
 * real publication and due times, so its short time spans are limits that the steps between must
 * keep.
 */
import fs from "node:fs";
import { asOrganiser, createProfile, demoMediaFile, secondsFromNow, seedCase, signIn } from "@velunor/server/testing";
import { fillBerlin, optionId, organiserPage, pickSolution } from "../support/console";
import { expect, test } from "../support/fixtures";
import { signInParticipant } from "../support/participant";
const PARTICIPANT = { email: "ria@velunor.example", name: "Ria" };

const nowSeconds = () => Math.floor(Date.now() / 1000);

test.describe("organiser console", () => {
  test("a case from the first upload to the re-grade, with a participant answering in another browser", async ({ browser, page, server }) => {
    const organiser = await organiserPage(browser, server);

    // A new case with two images and a video, a catalogue solution and dates in Berlin time.
    await organiser.getByTestId("new-case").click();
    await organiser.getByTestId("field-caseID").fill("puls");
    await organiser.getByTestId("field-name").fill("Unruhiger Puls");
    await organiser.getByTestId("field-question").fill("Welche Rhythmusstörung zeigt das EKG?");
    await organiser
      .locator('[data-testid="media-dropzone"] input[type="file"]')
      .setInputFiles([demoMediaFile("demo-vhf-cover.jpg"), demoMediaFile("demo-vhf-ekg.jpg"), demoMediaFile("demo-tts-echo.mp4")]);
    await expect(organiser.getByTestId("upload-progress")).toHaveCount(3);
    await pickSolution(organiser, "vorhofflim", "VHF - Vorhofflimmern");
    await expect(organiser.getByTestId("solution")).toHaveText(["VHF - Vorhofflimmern"]);
    await organiser.getByTestId("field-availablePoints").fill("5");
    // The case has to be saved as "Geplant" and the participant has to see a start page without a
    // case before this moment, so the steps up to then have twenty seconds. The later wait covers
    // whatever is left.
    const publication = nowSeconds() + 20;
    await fillBerlin(organiser, "field-dateOfNotification", publication);
    await fillBerlin(organiser, "field-dueDate", nowSeconds() + 3600);
    await organiser.getByTestId("case-save").click();
    await expect(organiser).toHaveURL(/\/console\/faelle\/puls$/);
    await expect(organiser.getByTestId("case-state")).toHaveText("Geplant");
    await expect(organiser.getByTestId("upload-progress")).toHaveCount(0);
    await expect(organiser.getByTestId("media-demo-vhf-cover.jpg").getByTestId("preview-image-demo-vhf-cover.jpg")).toBeVisible();
    await expect(organiser.getByTestId("media-demo-tts-echo.mp4").getByTestId("preview-video-demo-tts-echo.mp4")).toBeVisible();
    await expect(organiser.getByTestId("slot-demo-tts-echo.mp4")).toHaveText("Medium 2");

    // The cards stand in the order participants see the media, and keep a new order once saved; their labels are whole.
    const cardOrder = () =>
      organiser.locator('[data-testid="media-grid"] > [data-testid^="media-"]').evaluateAll((cards) => cards.map((card) => card.getAttribute("data-testid")));
    // evaluateAll reads the page once without waiting, hence the poll. The files were given as
    // cover, EKG, video, yet the cover comes last and the video second, which is why its slot
    // reads "Medium 2".
    await expect.poll(cardOrder).toEqual(["media-demo-vhf-ekg.jpg", "media-demo-tts-echo.mp4", "media-demo-vhf-cover.jpg"]);
    await organiser.getByRole("button", { name: "demo-tts-echo.mp4 nach vorn" }).click();
    await expect.poll(cardOrder).toEqual(["media-demo-tts-echo.mp4", "media-demo-vhf-ekg.jpg", "media-demo-vhf-cover.jpg"]);
    await expect(organiser.getByTestId("slot-demo-tts-echo.mp4")).toHaveText("Medium 1");
    // A label is cut when its content is wider than its box. Collecting the texts rather than a
    // count lets a failure name the labels concerned.
    const cutLabels = await organiser
      .locator('[data-testid="media-grid"] button .mantine-Button-label')
      .evaluateAll((labels) => labels.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent));
    expect(cutLabels).toEqual([]);
    await organiser.getByTestId("case-save").click();
    await expect(organiser.getByText("Gespeichert.")).toBeVisible();
    // The reload drops the page's own state, so the order read next comes from what was stored.
    await organiser.reload();
    await expect.poll(cardOrder).toEqual(["media-demo-tts-echo.mp4", "media-demo-vhf-ekg.jpg", "media-demo-vhf-cover.jpg"]);
    await organiser.getByTestId("tab-preview").click();
    const preview = organiser.getByTestId("answer-preview");
    await expect(preview).toContainText("Welche Rhythmusstörung zeigt das EKG?");
    await expect(preview.getByTestId("preview-image-demo-vhf-cover.jpg")).toBeVisible();

    // The participant sees it once its publication time has come, and answers with a wrong diagnosis.
    await signInParticipant(page, server, PARTICIPANT);
    await page.goto(server.url);
    await expect(page.getByTestId("no-current-case")).toBeVisible();
    // Publication is in seconds, the clock in milliseconds; one second is added as a margin. With
    // 12 seconds left this waits 13,000 ms, and with the time already more than a second past it
    // waits 0.
    await page.waitForTimeout(Math.max(0, publication * 1000 - Date.now() + 1_000));
    await page.reload();
    await page.getByTestId("current-case-card").click();
    await page.getByTestId("diagnosis-input").fill("vorhofflatt");
    await page.getByTestId(`diagnosis-option-${optionId("AFL - Vorhofflattern")}`).click();
    await page.getByTestId("send-button").click();
    await page.getByTestId("system-alert").getByTestId("alert-button-Senden").click();
    await expect(page.getByTestId("no-current-case")).toBeVisible();

    // The organiser brings the due date forward; after it the figures show.
    await organiser.reload();
    await organiser.getByRole("tab", { name: "Bearbeiten" }).click();
    // The answer is already stored, so the case may close soon. Four seconds must be enough to
    // fill the field and save; the wait below runs to one second past the due time.
    const due = nowSeconds() + 4;
    await fillBerlin(organiser, "field-dueDate", due);
    await organiser.getByTestId("case-save").click();
    await expect(organiser.getByText("Gespeichert.")).toBeVisible();
    await organiser.waitForTimeout(Math.max(0, due * 1000 - Date.now() + 1_000));
    await organiser.reload();
    await expect(organiser.getByTestId("case-state")).toHaveText("Aufgelöst");
    await expect(organiser.getByTestId("case-stats")).toBeVisible();
    await expect(organiser.getByTestId("stats-answers")).toHaveText("1");
    await expect(organiser.getByTestId("stats-share")).toHaveText("0 %");
    await expect(organiser.getByTestId("distribution-chart")).toContainText("AFL - Vorhofflattern");

    await organiser.getByTestId("nav-standings").click();
    await expect(organiser.getByTestId("tie-break")).toContainText("Punktgleichheit");
    await expect(organiser.getByTestId(`standing-${PARTICIPANT.email}`).getByTestId("standing-points")).toHaveText("0");

    // The organiser corrects the solution: first how many participants' points change, then the change.
    await organiser.getByTestId("nav-cases").click();
    await organiser.getByTestId("case-row-puls").click();
    await organiser.getByRole("tab", { name: "Bearbeiten" }).click();
    await pickSolution(organiser, "AFL", "AFL - Vorhofflattern");
    // Saving a changed solution after the due date does not store it at once: the preview comes
    // first, and "Gespeichert." is expected only after regrade-apply. Ria's Vorhofflattern now
    // counts, so the case's 5 points replace her 0.
    await organiser.getByTestId("case-save").click();
    await expect(organiser.getByTestId("regrade-count")).toHaveText("1 von 1 Teilnehmenden erhalten andere Punkte:");
    await expect(organiser.getByTestId("regrade-preview")).toContainText("Ria: 0 → 5");
    await organiser.getByTestId("regrade-apply").click();
    await expect(organiser.getByText("Gespeichert.")).toBeVisible();

    await page.reload();
    await expect(page.getByTestId("case-card-puls").getByTestId("case-card-status")).toHaveText("5 Punkte");

    await organiser.getByTestId("nav-standings").click();
    await expect(organiser.getByTestId(`standing-${PARTICIPANT.email}`).getByTestId("standing-points")).toHaveText("5");
    // The wait for the download is set up before the click; a download that started first would be
    // missed.
    const [download] = await Promise.all([organiser.waitForEvent("download"), organiser.getByTestId("download-spreadsheet").click()]);
    expect(download.suggestedFilename()).toBe("antworten-tabelle.csv");
    const csv = fs.readFileSync(await download.path());
    // The file must open with the UTF-8 byte order mark, by which spreadsheet programs recognise
    // the encoding of the umlauts. It is compared as raw bytes.
    expect(csv.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.toString("utf8")).toContain('"puls";"Unruhiger Puls"');
    await page.close();
    await organiser.context().close();
  });

  test("a participant found by search and a case are each deleted only once confirmed", async ({ browser, server }) => {
    const other = { email: "uwe@velunor.example", name: "Uwe Ödem" };
    const third = { email: "emile@velunor.example", name: "Émile Zoë" };
    const uids: string[] = [];
    // Fills uids in the order of the loop: uids[0] is Ria, uids[1] Uwe, uids[2] Émile. The
    // deletions below rely on these positions.
    for (const participant of [PARTICIPANT, other, third]) {
      const session = await signIn(server, participant.email);
      await createProfile(server, session, participant.name);
      uids.push(session.user.uid);
    }
    const organiser = await organiserPage(browser, server);
    await seedCase(server, { caseID: "weg", name: "Doppelt angelegt", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(3600) });
    const deletions: string[] = [];
    // Listens from before the first dialog, so a request sent by mistake on "Abbrechen" would be
    // recorded too.
    organiser.on("request", (request) => {
      if (request.method() === "DELETE") deletions.push(request.url());
    });

    await organiser.getByTestId("nav-participants").click();
    const ria = organiser.getByTestId(`participant-${PARTICIPANT.email}`);
    const uwe = organiser.getByTestId(`participant-${other.email}`);
    await expect(ria).toBeVisible();
    // By name in German order: "É" sorts with "E".
    await expect(organiser.getByTestId("participants-table").locator("tbody tr td:first-child")).toHaveText(["Émile Zoë", "Ria", "Uwe Ödem"]);
    // The search ignores case and diacritics.
    await organiser.getByTestId("participant-search").fill("ODEM");
    await expect(ria).toHaveCount(0);
    await uwe.getByTestId("participant-delete").click();
    const dialog = organiser.getByRole("dialog", { name: "Teilnehmende löschen?" });
    await expect(dialog).toContainText("Uwe Ödem (uwe@velunor.example) wird mit allen Antworten gelöscht");
    await dialog.getByRole("button", { name: "Abbrechen" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(uwe).toBeVisible();
    await uwe.getByTestId("participant-delete").click();
    // A double press sends one deletion.
    await organiser.getByTestId("participant-delete-confirm").dblclick();
    await expect(organiser.getByText("Uwe Ödem wurde gelöscht.")).toBeVisible();
    // The search still holds "ODEM" and its one match is gone, so the empty message shows although
    // Ria and Émile remain.
    await expect(organiser.getByText("Niemand gefunden.")).toBeVisible();
    // One entry means that the cancelled dialog sent nothing and the double press sent a single
    // request for Uwe.
    expect(deletions).toEqual([`${server.url}/v1/organiser/participants/${uids[1]}`]);
    await organiser.getByTestId("participant-search").fill("");
    await expect(ria).toBeVisible();

    // Someone deleted meanwhile elsewhere: the deletion has happened, and the dialog says so.
    await ria.getByTestId("participant-delete").click();
    // This deletion goes through the test helper while the dialog is open, so the confirmation
    // that follows concerns a participant who no longer exists.
    await asOrganiser(server, "DELETE", `/v1/organiser/participants/${uids[0]}`);
    await organiser.getByTestId("participant-delete-confirm").click();
    await expect(organiser.getByText("Ria wurde gelöscht.")).toBeVisible();
    await expect(organiser.getByRole("dialog", { name: "Teilnehmende löschen?" })).toHaveCount(0);
    await expect(ria).toHaveCount(0);

    await organiser.getByTestId("nav-cases").click();
    await organiser.getByTestId("case-row-weg").click();
    await organiser.getByTestId("case-delete").click();
    // The case was seeded without media and nobody answered it, hence the two zeros. It is also
    // the only case, so its deletion leads to the empty list's message.
    await expect(organiser.getByRole("dialog", { name: "Fall löschen?" })).toContainText("„Doppelt angelegt“ wird mit 0 Dateien und 0 Antworten gelöscht.");
    await organiser.getByTestId("case-delete-confirm").click();
    await expect(organiser.getByText("Noch keine Fälle. Lege den ersten an.")).toBeVisible();
    await organiser.context().close();
  });

  // The group has no title; it limits the permitted console message to the one test inside it.
  test.describe(() => {
    // The server refuses the participant's session; the browser reports that refusal.
    test.use({ expectedConsole: [/status of 403 .*\/v1\/organiser\//] });

    test("without an organiser session the console shows no page; a participant's session gets no access", async ({ page, server }) => {
      await page.goto(`${server.url}/console/rangliste`);
      await expect(page).toHaveURL(/\/console\/anmelden$/);
      await expect(page.getByTestId("request-link")).toBeVisible();

      const participant = await signIn(server, PARTICIPANT.email);
      // Local storage belongs to an origin, so the token can be set only after a page of this
      // server has loaded. The console meets it on the next goto, as if the participant had signed
      // in here.
      await page.evaluate((token) => window.localStorage.setItem("velunor.console.session", token), participant.token);
      await page.goto(`${server.url}/console/teilnehmende`);
      await expect(page.getByTestId("no-access")).toContainText("Das dürfen nur Organisatoren.");
      await expect(page.getByTestId("participants-table")).toHaveCount(0);
      await page.close();
    });
  });
});
