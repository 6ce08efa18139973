/*
 * Seeds two cases that each hold a file named like PICTURE but with different content, then has an
 * organiser pick the first case's file for the second through the library dialog. The result is
 * checked twice: in the editor, by the message and the preview under the new name, and over the
 * API, where the library entry must list both cases as its users. Seeding comes first because the
 * library's items and the taken name both depend on it.
 */
import fs from "node:fs";
import type { OrganiserCaseView } from "@velunor/contract";
import type { MediaLibraryEntry } from "@velunor/contract/schemas";
import { asOrganiser, demoMediaFile, seedCase, seedMedia } from "@velunor/server/testing";
import { organiserPage } from "../support/console";
import { expect, test } from "../support/fixtures";

const PICTURE = "demo-vhf-ekg.jpg";

test.describe("organiser console: the media library", () => {
  test("a file uploaded for one case is picked from the library for another and shown in its editor", async ({ browser, server }) => {
    const source = await seedCase(server, { caseID: "quelle", name: "Fall mit EKG" });
    await seedMedia(server, source.id, PICTURE, fs.readFileSync(demoMediaFile(PICTURE)));
    // The target case already has a file of that name: the picked one gets a name of its own.
    const target = await seedCase(server, { caseID: "ziel", name: "Neuer Fall" });
    await seedMedia(server, target.id, PICTURE, "ein anderes Bild");

    const organiser = await organiserPage(browser, server);
    await organiser.goto(`${server.url}/console/faelle/${target.id}`);
    await expect(organiser.getByTestId(`media-${PICTURE}`)).toBeVisible();
    await organiser.getByTestId("library-open").click();
    const library = organiser.getByRole("dialog", { name: "Aus der Mediathek" });
    // A term without a match comes first to show that the search filters. "quelle" then matches
    // through the case ID, as neither the file name nor the case's name contains it.
    await library.getByTestId("library-search").fill("gibt es nicht");
    await expect(library).toContainText("Keine Datei passt zur Suche.");
    await library.getByTestId("library-search").fill("quelle");
    const item = library.getByTestId(`library-${PICTURE}`);
    await expect(item).toContainText("Verwendet in: Fall mit EKG (quelle: demo-vhf-ekg.jpg)");
    await expect(item).toContainText("image/jpeg");
    await expect(item.getByTestId(`preview-image-${PICTURE}`)).toBeVisible();
    await item.getByTestId(`library-pick-${PICTURE}`).click();

    const picked = "demo-vhf-ekg-2.jpg";
    await expect(library).toBeHidden();
    await expect(organiser.getByText(`„${picked}“ aus der Mediathek übernommen.`)).toBeVisible();
    await expect(organiser.getByTestId(`media-${picked}`).getByTestId(`preview-image-${picked}`)).toBeVisible();
    const stored = await asOrganiser<OrganiserCaseView>(server, "GET", `/v1/organiser/cases/${target.id}`);
    // The default sort goes by character code, and "-" comes before ".", so demo-vhf-ekg-2.jpg
    // precedes demo-vhf-ekg.jpg.
    expect(stored.media.map((m) => m.name).sort()).toEqual([picked, PICTURE]);
    // One content, used by both cases.
    const { media } = await asOrganiser<{ media: MediaLibraryEntry[] }>(server, "GET", "/v1/organiser/media");
    expect(media.find((entry) => entry.uses.some((u) => u.caseID === "quelle"))?.uses.map((u) => `${u.caseID}/${u.name}`)).toEqual([
      "quelle/demo-vhf-ekg.jpg",
      `ziel/${picked}`,
    ]);
    await organiser.context().close();
  });
});
