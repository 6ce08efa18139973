import fs from "node:fs";
import { asOrganiser, demoMediaFile } from "@velunor/server/testing";
import type { OrganiserCaseList } from "@velunor/contract";
import { fillBerlin, organiserPage, pickSolution } from "../support/console";
import { expect, test } from "../support/fixtures";
import { holdRequests } from "../support/hold";

const COVER = "demo-vhf-cover.jpg";
const EKG = "demo-vhf-ekg.jpg";
const demoFile = (name: string) => ({ name, mimeType: "image/jpeg", buffer: fs.readFileSync(demoMediaFile(name)) });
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
    await expect(organiser.getByTestId("media-seite.html")).toHaveCount(0);
    await expect(organiser.getByTestId(`cover-${COVER}`)).toBeChecked();
    await expect(organiser.getByTestId(`slot-${EKG}`)).toHaveText("Medium 1");

    await pickSolution(organiser, "vorhofflim", "VHF - Vorhofflimmern");
    await fillBerlin(organiser, "field-dateOfNotification", nowSeconds() + 600);
    await fillBerlin(organiser, "field-dueDate", nowSeconds() + 3600);

    // The cover's upload breaks off; the other file arrives.
    await organiser.route(`**/media/${COVER}`, (route) => route.abort("connectionreset"));
    await organiser.getByTestId("case-save").click();
    await expect(organiser.getByTestId("case-failure")).toHaveText(
      `Als Entwurf angelegt. Nicht hochgeladen: ${COVER}. Sende die Datei erneut; danach wird der Fall geplant.`,
    );
    await expect(organiser.getByTestId(`upload-${COVER}`)).toContainText("Hochladen fehlgeschlagen");
    await expect(organiser.getByTestId(`upload-${EKG}`)).toHaveCount(0);
    await expect(organiser.getByTestId(`media-${EKG}`)).toBeVisible();
    await expect(organiser.getByTestId("media-missing")).toHaveCount(0);
    const [draft] = (await asOrganiser<OrganiserCaseList>(server, "GET", "/v1/organiser/cases")).cases;
    expect(draft?.state).toBe("draft");
    expect(draft?.media.map((m) => m.name)).toEqual([EKG]);

    // Sent again, the cover arrives; while the dates are on their way both files stay in the grid.
    await organiser.unroute(`**/media/${COVER}`);
    const schedule = await holdRequests(organiser, `**/v1/organiser/cases/${draft?.id}`);
    await organiser.getByTestId(`upload-${COVER}`).getByTestId("upload-retry").click();
    await expect(organiser.getByTestId(`upload-${COVER}`)).toHaveCount(0);
    for (const name of [COVER, EKG]) await expect(organiser.getByTestId(`media-${name}`)).toBeVisible();
    await expect(organiser.getByTestId("media-missing")).toHaveCount(0);
    schedule.release();

    await expect(organiser).toHaveURL(new RegExp(`/console/faelle/${draft?.id}$`));
    await expect(organiser.getByTestId("case-state")).toHaveText("Geplant");
    await expect(organiser.getByTestId(`media-${COVER}`).getByTestId(`preview-image-${COVER}`)).toBeVisible();
    await organiser.context().close();
  });
});
