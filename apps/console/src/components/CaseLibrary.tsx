/*
 * Copies or exports one stored case, and imports many from a zip or a folder. CaseLibraryActions
 * asks for a new caseID in a dialog, sends the copy request and moves on to the new draft; its
 * export runs straight from the button. ImportCases keeps the chosen source and the replace flag,
 * turns the source into one zip on start and hands it to the upload, whose answer ImportReport
 * draws in the same dialog. Both dialogs reset their mutation on opening, so an old failure or
 * report doesn't greet the next use.
 */
import { Alert, Badge, Button, Checkbox, Group, Modal, Progress, Stack, Table, Text, TextInput } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import { CASE_IMPORT_STATUS_LABELS, type CaseImportReport, type CaseImportStatus, type OrganiserCaseView } from "@velunor/contract";
import { documentIdSchema } from "@velunor/contract/schemas";
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { useNavigate } from "react-router";
import { messageOf } from "../api/client";
import { downloadCaseZip, useCopyCase, useImportCases, zipOfFolder } from "../api/library";
import { Paths } from "../routes";

/** "Duplizieren" and "Exportieren" of a stored case. */
export function CaseLibraryActions({ kase }: { kase: OrganiserCaseView }) {
  const navigate = useNavigate();
  const copy = useCopyCase();
  const [copying, setCopying] = useState(false);
  const [caseID, setCaseID] = useState("");
  // Export has no dialog that could hold an error, so a failure goes to a notification; a failed
  // copy stays as an alert in its dialog instead.
  const exporting = useMutation({
    mutationFn: () => downloadCaseZip(kase.id, kase.data.caseID),
    onError: (error) => notifications.show({ color: "red", message: messageOf(error) }),
  });
  // The confirm button follows this value alone. The error text is also held back for an empty
  // field, so clearing it to type another name brings no complaint.
  const valid = documentIdSchema.safeParse(caseID).success;

  // Suggests a name anew at each opening, which drops anything typed and abandoned before: caseID
  // "herz1" is offered as "herz1-kopie".
  const open = () => {
    copy.reset();
    setCaseID(`${kase.data.caseID}-kopie`);
    setCopying(true);
  };
  const confirm = () =>
    copy.mutate(
      { id: kase.id, caseID },
      {
        // Closing the dialog neither cancels the request nor unmounts this component, so a copy
        // that succeeds afterwards still notifies and navigates. If the component itself unmounts
        // first, TanStack Query skips callbacks given to mutate.
        onSuccess: (created) => {
          setCopying(false);
          notifications.show({ color: "green", message: `Als Entwurf „${created.data.caseID}“ dupliziert.` });
          navigate(Paths.case(created.id));
        },
      },
    );
  return (
    <>
      <Button variant="default" onClick={open} data-testid="case-duplicate">
        Duplizieren
      </Button>
      <Button variant="default" loading={exporting.isPending} onClick={() => exporting.mutate()} data-testid="case-export">
        Exportieren
      </Button>
      <Modal opened={copying} onClose={() => setCopying(false)} title="Fall duplizieren">
        <Stack>
          <Text size="sm">Der gespeicherte Fall wird mit Kopien seiner Dateien als Entwurf ohne Termine angelegt.</Text>
          <TextInput
            label="caseID des neuen Falls"
            value={caseID}
            onChange={(event) => setCaseID(event.currentTarget.value)}
            error={caseID !== "" && !valid ? "Nur Buchstaben, Ziffern, - und _." : undefined}
            data-testid="duplicate-caseID"
          />
          {copy.isError && <Alert color="red">{messageOf(copy.error)}</Alert>}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setCopying(false)}>
              Abbrechen
            </Button>
            <Button loading={copy.isPending} disabled={!valid} onClick={confirm} data-testid="duplicate-confirm">
              Duplizieren
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

/**
 * Typed as a Record over the status union, so a new status fails to compile until it has a colour
 * here.
 */
const STATUS_COLORS: Record<CaseImportStatus, string> = { imported: "green", replaced: "blue", skipped: "orange" };

function ImportReport({ report }: { report: CaseImportReport }) {
  // Replaced cases count as taken too: with 2 imported, 1 replaced and 1 skipped the summary reads
  // 3 von 4.
  const taken = report.cases.filter((c) => c.status !== "skipped").length;
  return (
    <Stack data-testid="import-report">
      <Text fw={500} data-testid="import-summary">
        {taken} von {report.cases.length} Fällen als Entwurf übernommen.
      </Text>
      {report.cases.length > 0 && (
        <Table.ScrollContainer minWidth={480}>
          <Table>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Ordner</Table.Th>
                <Table.Th>caseID</Table.Th>
                <Table.Th>Ergebnis</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {report.cases.map((c) => (
                <Table.Tr key={c.folder} data-testid={`import-row-${c.folder}`}>
                  <Table.Td>{c.folder}</Table.Td>
                  <Table.Td>{c.caseID ?? "–"}</Table.Td>
                  <Table.Td>
                    <Badge color={STATUS_COLORS[c.status]} variant="light" c="dark.7">
                      {CASE_IMPORT_STATUS_LABELS[c.status]}
                    </Badge>
                    {c.reason && (
                      <Text size="sm" style={{ whiteSpace: "pre-line" }} data-testid="import-reason">
                        {c.reason}
                      </Text>
                    )}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      {report.event && (
        <Text size="sm" data-testid="import-event">
          Eventbox: {report.event.status === "imported" ? "übernommen" : `übersprungen – ${report.event.reason ?? ""}`}
        </Text>
      )}
    </Stack>
  );
}

/** The folder input lets the browser pick a whole folder; React has no property for it. */
const pickFolders = (input: HTMLInputElement | null) => input?.setAttribute("webkitdirectory", "");

/** "Importieren": a zip or a folder of case folders, as drafts, with a report of what was taken and skipped. */
export function ImportCases() {
  const importCases = useImportCases();
  const [opened, setOpened] = useState(false);
  // The zip is a function, not a finished blob, so choosing a folder stays cheap and packing waits
  // for the start button.
  const [chosen, setChosen] = useState<{ label: string; zip: () => Promise<Blob> }>();
  const [replace, setReplace] = useState(false);
  // A fraction from 0 to 1, since the bar multiplies it by 100: 0.25 draws as 25 percent.
  const [progress, setProgress] = useState(0);

  // Replacing stored cases must be ticked afresh at each opening, because the flag goes back to
  // off along with the choice.
  const open = () => {
    importCases.reset();
    setChosen(undefined);
    setReplace(false);
    setOpened(true);
  };
  const choose = (files: FileList | null, folder: boolean) => {
    const list = [...(files ?? [])];
    const [first] = list;
    // An empty or null list leaves the earlier choice and its report untouched.
    if (!first) return;
    // The report or error on screen belongs to the earlier source, so it goes as soon as another
    // one is chosen.
    importCases.reset();
    // Files of a picked folder carry their path from that folder down, so "faelle/a/case.json"
    // gives the label "faelle".
    const label = folder ? (first.webkitRelativePath.split("/")[0] ?? first.name) : first.name;
    // A chosen zip is already a Blob and goes up unchanged; the async wrapper only gives it the
    // same shape as the folder's packing.
    setChosen({ label, zip: folder ? () => zipOfFolder(list) : async () => first });
  };
  const start = async () => {
    if (!chosen) return;
    // Without this the bar of a second import would start where the last one ended.
    setProgress(0);
    importCases.mutate({ zip: await chosen.zip(), replace, onProgress: setProgress });
  };

  return (
    <>
      <Button variant="default" onClick={open} data-testid="import-open">
        Importieren
      </Button>
      <Modal opened={opened} onClose={() => setOpened(false)} title="Fälle importieren" size="lg">
        <Stack>
          <Text size="sm">
            Eine ZIP-Datei oder ein Ordner mit Fallordnern (je ein Ordner mit case.json und den Dateien, die sie nennt). Die Fälle werden als Entwürfe ohne
            Termine übernommen.
          </Text>
          <Group>
            <Button component="label" variant="light">
              ZIP-Datei wählen
              <input type="file" accept=".zip,application/zip" hidden onChange={(e) => choose(e.currentTarget.files, false)} data-testid="import-zip" />
            </Button>
            <Button component="label" variant="light">
              Ordner wählen
              <input type="file" multiple hidden ref={pickFolders} onChange={(e) => choose(e.currentTarget.files, true)} data-testid="import-folder" />
            </Button>
          </Group>
          {chosen && <Text data-testid="import-chosen">Gewählt: {chosen.label}</Text>}
          <Checkbox
            label="Bestehende Fälle ersetzen (sonst bleiben Fälle mit derselben caseID, wie sie sind)"
            checked={replace}
            onChange={(e) => setReplace(e.currentTarget.checked)}
            data-testid="import-replace"
          />
          {importCases.isPending && <Progress value={progress * 100} />}
          {importCases.isError && (
            <Alert color="red" data-testid="import-failure">
              {messageOf(importCases.error)}
            </Alert>
          )}
          {importCases.data && <ImportReport report={importCases.data} />}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setOpened(false)}>
              Schließen
            </Button>
            <Button disabled={!chosen} loading={importCases.isPending} onClick={() => void start()} data-testid="import-start">
              Importieren
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
