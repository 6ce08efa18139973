/*
 * Takes cases in and out of the console as files: import from a zip or a chosen folder,
 * duplication, and export as a zip. One helper builds the content of a case folder in memory, and
 * both import tests use it, packed in one and written to disk in the other, so the two ways in are
 * fed the same material. Results are checked in the import report, in the case list or editor and,
 * for files and states, on the server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { OrganiserCaseView } from "@velunor/contract";
import { asOrganiser, demoMediaFile, seedCase, seedMedia } from "@velunor/server/testing";
import { unzipSync, zipSync, type Zippable } from "fflate";
import { organiserPage } from "../support/console";
import { expect, test } from "../support/fixtures";

const COVER = "demo-vhf-cover.jpg";
/**
 * Supplies the bytes for seeding and importing, and again as the reference when sizes and exported
 * content are compared.
 */
const cover = () => fs.readFileSync(demoMediaFile(COVER));
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A case folder: its case.json, with dates that the import leaves out, and its cover. */
const caseFolder = (caseID: string, name: string): Zippable => ({
  "case.json": Buffer.from(
    JSON.stringify({ caseID, name, coverImage: COVER, question: "Was zeigt das EKG?", solutions: ["VHF - Vorhofflimmern"], dueDate: "2027-06-01T12:00" }),
  ),
  [COVER]: cover(),
});

test.describe("organiser console: case library", () => {
  test("imports a zip of two case folders as drafts and reports what it took and what it skipped", async ({ browser, server }) => {
    // Occupies one of the two ids in the zip, so a single import covers both a new case and a
    // clash.
    await seedCase(server, { caseID: "bibliothek-2", name: "Schon da" });
    const organiser = await organiserPage(browser, server);
    const zip = Buffer.from(
      zipSync({ "bibliothek-1": caseFolder("bibliothek-1", "Erster Import"), "bibliothek-2": caseFolder("bibliothek-2", "Zweiter Import") }),
    );

    // The file is chosen anew on each run, since the second import starts from the report of the
    // first with the dialog still open. Replacing is ticked on request and otherwise left as the
    // dialog has it.
    const importZip = async (replace: boolean) => {
      await organiser.getByTestId("import-zip").setInputFiles({ name: "faelle.zip", mimeType: "application/zip", buffer: zip });
      await expect(organiser.getByTestId("import-chosen")).toHaveText("Gewählt: faelle.zip");
      if (replace) await organiser.getByTestId("import-replace").check();
      await organiser.getByTestId("import-start").click();
    };
    await organiser.getByTestId("import-open").click();
    await importZip(false);
    await expect(organiser.getByTestId("import-summary")).toHaveText("1 von 2 Fällen als Entwurf übernommen.");
    await expect(organiser.getByTestId("import-row-bibliothek-1")).toContainText("Übernommen");
    // One skipped folder does not stop the import: its neighbour is taken over, and the reason
    // appears in the row of the skipped one.
    const skipped = organiser.getByTestId("import-row-bibliothek-2");
    await expect(skipped).toContainText("Übersprungen");
    await expect(skipped.getByTestId("import-reason")).toHaveText(
      "Einen Fall mit der caseID „bibliothek-2“ gibt es schon; er bleibt, wie er ist (Ersetzen nicht gewählt).",
    );

    // Asked to, it replaces the existing case.
    await importZip(true);
    await expect(organiser.getByTestId("import-summary")).toHaveText("2 von 2 Fällen als Entwurf übernommen.");
    await expect(organiser.getByTestId("import-row-bibliothek-2")).toContainText("Ersetzt");
    // The dialog covers the list, so it is closed before the rows behind it are read.
    await organiser.keyboard.press("Escape");

    // The list behind the dialog shows both as drafts, and an imported case has its cover.
    for (const [caseID, name] of [
      ["bibliothek-1", "Erster Import"],
      ["bibliothek-2", "Zweiter Import"],
    ] as const) {
      await expect(organiser.getByTestId(`case-row-${caseID}`)).toContainText(name);
      // Both are drafts even though each case.json carries a due date.
      await expect(organiser.getByTestId(`case-row-${caseID}`)).toContainText("Entwurf");
    }
    const imported = await asOrganiser<OrganiserCaseView>(server, "GET", "/v1/organiser/cases/bibliothek-1");
    // Comparing the size with the source file shows that the image came through packing and import
    // at full length, and the single pair rules out extra media.
    expect(imported.media.map((m) => [m.name, m.size])).toEqual([[COVER, cover().length]]);
    await organiser.context().close();
  });

  test("imports a chosen folder of case folders", async ({ browser, server }) => {
    // A fresh directory with a random ending, so that parallel or earlier runs can't mix their
    // folders into this one.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-import-"));
    const folder = path.join(root, "semester");
    for (const caseID of ["ordner-1", "ordner-2"]) {
      fs.mkdirSync(path.join(folder, caseID), { recursive: true });
      // The cast holds because the helper fills a folder with plain buffers and no nested folders,
      // although the zip type would allow them.
      for (const [name, content] of Object.entries(caseFolder(caseID, `Fall ${caseID}`))) fs.writeFileSync(path.join(folder, caseID, name), content as Buffer);
    }
    const organiser = await organiserPage(browser, server);
    await organiser.getByTestId("import-open").click();
    await organiser.getByTestId("import-folder").setInputFiles(folder);
    await expect(organiser.getByTestId("import-chosen")).toHaveText("Gewählt: semester");
    await organiser.getByTestId("import-start").click();
    await expect(organiser.getByTestId("import-summary")).toHaveText("2 von 2 Fällen als Entwurf übernommen.");
    // Rows are named by path, and a chosen folder adds its own name in front. In the zip the case
    // folders lay at the top, so their rows had no prefix.
    await expect(organiser.getByTestId("import-row-semester/ordner-2")).toContainText("Übernommen");
    await organiser.context().close();
  });

  test("duplicates a case as a draft with its files, and exports it as a zip of its folder", async ({ browser, server }) => {
    // Notified a minute ago and due in an hour, so the original is running. That makes the draft
    // state of the copy a real result and not something inherited.
    const { id } = await seedCase(server, {
      caseID: "vorlage",
      name: "Vorlage",
      coverImage: COVER,
      dateOfNotification: { seconds: nowSeconds() - 60, nanoseconds: 0 },
      dueDate: { seconds: nowSeconds() + 3600, nanoseconds: 0 },
    });
    await seedMedia(server, id, COVER, cover());
    const organiser = await organiserPage(browser, server);
    await organiser.goto(`${server.url}/console/faelle/${id}`);

    // The wait is set up before the click, because a download that starts quickly would otherwise
    // be missed. It is awaited only afterwards.
    const download = organiser.waitForEvent("download");
    await organiser.getByTestId("case-export").click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("vorlage.zip");
    // Asking for the path waits until the download is complete, so the zip is not read
    // half-written.
    const entries = unzipSync(fs.readFileSync((await saved.path()) ?? ""));
    // Sorted because the order inside the archive does not matter. The files lie in a folder named
    // after the case, the same shape the import tests use.
    expect(Object.keys(entries).sort()).toEqual(["vorlage/case.json", `vorlage/${COVER}`]);
    expect(Buffer.from(entries[`vorlage/${COVER}`] ?? []).equals(cover())).toBe(true);

    await organiser.getByTestId("case-duplicate").click();
    await expect(organiser.getByTestId("duplicate-caseID")).toHaveValue("vorlage-kopie");
    // Replaces the suggested id with the original's own, which is certainly taken. The dialog
    // stays open with the reason, so another id can be tried at once.
    await organiser.getByTestId("duplicate-caseID").fill("vorlage");
    await organiser.getByTestId("duplicate-confirm").click();
    await expect(organiser.getByRole("dialog")).toContainText("Einen Fall mit der caseID „vorlage“ gibt es schon");
    await organiser.getByTestId("duplicate-caseID").fill("vorlage-2");
    await organiser.getByTestId("duplicate-confirm").click();

    await expect(organiser).toHaveURL(/\/console\/faelle\/vorlage-2$/);
    await expect(organiser.getByTestId("case-state")).toHaveText("Entwurf");
    await expect(organiser.getByTestId("field-name")).toHaveValue("Vorlage");
    // The preview has to load under the new case, which shows that the file was copied along with
    // the fields.
    await expect(organiser.getByTestId(`media-${COVER}`).getByTestId(`preview-image-${COVER}`)).toBeVisible();
    const original = await asOrganiser<OrganiserCaseView>(server, "GET", `/v1/organiser/cases/${id}`);
    // Duplicating must leave the source alone: it is still running, not turned back into a draft.
    expect(original.state).toBe("current");
    await organiser.context().close();
  });
});
