/*
 * Lets an organiser create, edit, preview and delete one case and manage its files. The page
 * mounts the editor empty or with the loaded case, depending on the route id. On submit a new case
 * goes through createWithMedia, while an existing one is reduced to its changes against the saved
 * values and stored by apply. A change that affects the points of a revealed case stops first at a
 * preview dialog, which calls apply once confirmed. Dropped files upload at once for an existing
 * case and otherwise wait until the draft has an id.
 */
import { Alert, Button, Grid, Group, List, Modal, NumberInput, SegmentedControl, Stack, Tabs, Text, Textarea, TextInput, Title } from "@mantine/core";
import { useForm } from "@mantine/form";
import { notifications } from "@mantine/notifications";
import type { OrganiserCaseView, RegradePreview } from "@velunor/contract";
import { organiserCaseSchema, type OrganiserCasePatch } from "@velunor/contract/schemas";
import { useState } from "react";
import { useNavigate, useParams } from "react-router";
import { api, messageOf, upload } from "../api/client";
import { mediaUrl, previewRegrade, useCase, useCases, useCreateCase, useDeleteCase, useRemoveMedia, useUpdateCase, useUploadMedia } from "../api/organiser";
import { AnswerScreenPreview } from "../components/AnswerScreenPreview";
import { BerlinDateTime } from "../components/BerlinDateTime";
import { caseOf, formValuesOf, patchOf, regradeNeeded, secondsOf, type CaseFormValues } from "../components/caseForm";
import { CaseStatsPanel } from "../components/CaseStatsPanel";
import { ConfirmDeleteModal } from "../components/ConfirmDeleteModal";
import { MediaPanel, type PendingUpload } from "../components/MediaPanel";
import { QueryState } from "../components/QueryState";
import { SolutionPicker } from "../components/SolutionPicker";
import { StateBadge } from "../components/StateBadge";
import { germanResolver } from "../components/validation";
import { Paths } from "../routes";

/**
 * Built once for the module, since the resolver holds no state of its own between calls.
 */
const validate = germanResolver(organiserCaseSchema);

/** The two moments of a case; an empty publication keeps it a draft. */
const DATE_FIELDS = [
  { field: "dateOfNotification", label: "Veröffentlichung (Berlin)", description: "leer: Entwurf" },
  { field: "dueDate", label: "Fällig und Auflösung (Berlin)", description: "danach erscheint die Lösung" },
] as const;

/** Cases that would be current at some moment of [from, to). */
function overlapping(cases: OrganiserCaseView[], caseID: string, from: number | undefined, to: number | undefined): OrganiserCaseView[] {
  // Without both ends there is no period to compare, so a draft or an unreadable date gives no
  // clashes.
  if (from === undefined || to === undefined) return [];
  // Two periods overlap when each starts before the other ends. With from 100 and to 200, a case
  // running 150 to 250 clashes, but one starting at 200 does not, so cases may follow each other
  // without a gap. The edited case is skipped by its caseID, because the list also holds its
  // stored version.
  return cases.filter(
    (c) => c.data.caseID !== caseID && c.data.dateOfNotification && c.data.dueDate && c.data.dateOfNotification.seconds < to && from < c.data.dueDate.seconds,
  );
}

/**
 * Serves both modes: existing is undefined for a new case, and every step that needs a stored id
 * checks for that.
 */
function Editor({ existing }: { existing: OrganiserCaseView | undefined }) {
  const navigate = useNavigate();
  const all = useCases();
  const create = useCreateCase();
  // Hooks have to run on every render, so these are created for a new case too. They stay unused
  // there: submit returns before apply, uploadTo goes round uploadMedia, and there are no stored
  // files to remove.
  const update = useUpdateCase(existing?.id ?? "");
  const uploadMedia = useUploadMedia(existing?.id ?? "");
  const removeMedia = useRemoveMedia(existing?.id ?? "");
  const remove = useDeleteCase();
  // The baseline that patchOf compares against. The initialiser runs only on mount, so refetched
  // case data does not overwrite what the organiser is typing.
  const [saved, setSaved] = useState(() => formValuesOf(existing?.data));
  // The schema knows the contract's shape, not the form's, so the values are converted before each
  // check.
  const form = useForm<CaseFormValues>({ initialValues: saved, validate: (values) => validate(caseOf(values)) });
  // Files that are waiting, uploading or failed. An entry leaves the list when its upload
  // succeeds, when it is discarded, or when a file of the same name replaces it.
  const [pending, setPending] = useState<PendingUpload[]>([]);
  const [failure, setFailure] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Holds the changes together with their preview while the dialog is open; undefined means
  // closed.
  const [regrade, setRegrade] = useState<{ patch: OrganiserCasePatch; preview: RegradePreview }>();
  const [confirmDelete, setConfirmDelete] = useState(false);
  const values = form.values;
  const caseId = existing?.id;

  // Updates from the latest list rather than the rendered one, because parallel uploads report
  // progress independently and would otherwise overwrite each other's entries. The file name
  // serves as the key.
  const track = (name: string, change: Partial<PendingUpload>) => setPending((list) => list.map((p) => (p.file.name === name ? { ...p, ...change } : p)));

  /** Sends the files; each keeps its own progress bar, and a failed one stays for another try. */
  async function send(files: File[], uploader: (file: File, onProgress: (share: number) => void) => Promise<void>): Promise<boolean> {
    // Each upload catches its own error and yields false, so one failure neither rejects the whole
    // batch nor hides the outcome of the others.
    const results = await Promise.all(
      files.map(async (file) => {
        try {
          await uploader(file, (share) => track(file.name, { progress: share }));
          setPending((list) => list.filter((p) => p.file.name !== file.name));
          return true;
        } catch (error) {
          // The entry keeps its File object, which is what retry sends again; the progress returns
          // to 0 beside the error message.
          track(file.name, { error: messageOf(error), progress: 0 });
          return false;
        }
      }),
    );
    // An empty batch counts as success, so a new case without files is reported as fully created.
    return results.every(Boolean);
  }

  // The upload mutation is bound to the id the editor was opened with. A draft created a moment
  // ago has a different id, so its files are sent directly to the media address of that id.
  const uploadTo = (id: string) => (file: File, onProgress: (share: number) => void) =>
    id === existing?.id ? uploadMedia.mutateAsync({ file, onProgress }) : upload(mediaUrl(id, file.name), file, onProgress);

  const onDrop = (files: File[]) => {
    // A dropped file replaces a pending one of the same name, since track, retry and discard find
    // entries by name and need it to be unique.
    setPending((list) => [...list.filter((p) => !files.some((f) => f.name === p.file.name)), ...files.map((file) => ({ file, progress: 0 }))]);
    const images = files.filter((f) => f.type.startsWith("image/"));
    // The first dropped image becomes the cover, but only if none is chosen yet.
    if (!values.coverImage && images[0]) form.setFieldValue("coverImage", images[0].name);
    // The values here are still those of the last render, without the cover set just above, so the
    // new cover's name is worked out again to keep it out of the vignettes.
    const free = files.filter((f) => f.name !== (values.coverImage || images[0]?.name)).map((f) => f.name);
    // Existing vignettes keep their places, known names are not added twice, and the list is cut
    // at five. With four vignettes and no cover, dropping a, b and c as images makes a the cover
    // and b the fifth vignette; c is still uploaded but not assigned.
    form.setFieldValue("vignettes", [...values.vignettes, ...free.filter((n) => !values.vignettes.includes(n))].slice(0, 5));
    // Without an id there is nowhere to upload to yet; the files stay pending until
    // createWithMedia sends them.
    if (caseId) void send(files, uploadTo(caseId));
  };

  const retry = (name: string) => {
    const item = pending.find((p) => p.file.name === name);
    // The entry may have been discarded meanwhile, and a case that is not yet stored has no upload
    // to repeat.
    if (!item || !caseId) return;
    // Clears the old error before sending, so the entry shows as running again.
    track(name, { error: undefined, progress: 0 });
    void send([item.file], uploadTo(caseId));
  };

  async function apply(patch: OrganiserCasePatch) {
    setBusy(true);
    setFailure(undefined);
    try {
      // The form is refilled from the server's answer instead of from the input, so it shows what
      // was really stored.
      const stored = await update.mutateAsync(patch);
      const next = formValuesOf(stored.data);
      // The baseline has to move along with the form. If it stayed behind, the next patchOf would
      // compare with the old values and send the same changes again.
      setSaved(next);
      form.setValues(next);
      form.resetDirty(next);
      notifications.show({ color: "green", message: "Gespeichert." });
    } catch (error) {
      // Neither the form nor the baseline has been touched at this point, so the input survives
      // and saving can be repeated.
      setFailure(`Nicht gespeichert: ${messageOf(error)}`);
    } finally {
      setBusy(false);
    }
  }

  /** A new case starts as a draft, gets its files, then its dates: participants never see it half made. */
  async function createWithMedia(current: CaseFormValues) {
    // Separates the dates from the rest, because a case without a publication date is a draft.
    const { dateOfNotification, dueDate, ...rest } = caseOf(current);
    const draft = await create.mutateAsync(rest);
    // Runs only after the create call, as the upload address needs the draft's id. Failed files do
    // not throw here; they come back as uploaded being false.
    const uploaded = await send(
      pending.map((p) => p.file),
      uploadTo(draft.id),
    );
    // The dates go out last and directly through api, since the update mutation was created for
    // the id the editor was opened with, which a new case does not have.
    if (dateOfNotification && dueDate)
      await api(`/v1/organiser/cases/${encodeURIComponent(draft.id)}`, { method: "PATCH", body: { dateOfNotification, dueDate } });
    return { id: draft.id, uploaded };
  }

  // Mantine calls this handler only when validation finds no errors; otherwise the messages appear
  // at the fields and nothing is sent.
  const submit = form.onSubmit(async (current) => {
    if (!existing) {
      setBusy(true);
      setFailure(undefined);
      try {
        const { id, uploaded } = await createWithMedia(current);
        notifications.show({
          color: uploaded ? "green" : "yellow",
          message: uploaded ? "Fall angelegt." : "Fall angelegt; nicht alle Dateien sind hochgeladen.",
        });
        // Replaces the history entry, so going back does not return to the filled form for a new
        // case.
        if (uploaded) navigate(Paths.case(id), { replace: true });
        else setFailure("Fall angelegt, aber nicht alle Dateien sind hochgeladen. Öffne den Fall in der Liste und sende sie erneut.");
      } catch (error) {
        setFailure(`Nicht angelegt: ${messageOf(error)}`);
      } finally {
        setBusy(false);
      }
      return;
    }
    // Contains only the differences from the last stored state. A new title gives just the name,
    // and an emptied due date gives dueDate as null, which removes it on the server.
    const patch = patchOf(saved, current);
    if (Object.keys(patch).length === 0) return notifications.show({ message: "Nichts geändert." });
    // Once a case is revealed, new solutions or points can change scores already given, so the
    // organiser sees the effect first. Nothing is saved here; the dialog's button does that.
    if (existing.state === "revealed" && regradeNeeded(patch)) {
      try {
        setRegrade({ patch, preview: await previewRegrade(existing.id, patch) });
      } catch (error) {
        setFailure(`Vorschau fehlgeschlagen: ${messageOf(error)}`);
      }
      return;
    }
    await apply(patch);
  });

  // Recomputed on every render, so the overlap warning follows the date fields while they are
  // edited.
  const from = secondsOf(values.dateOfNotification);
  const to = secondsOf(values.dueDate);
  // Only a warning: clashes do not block saving. Until the list of cases has loaded there is
  // nothing to compare, and no warning appears.
  const clashes = overlapping(all.data ?? [], values.caseID, from, to);
  const storedMedia = existing?.media ?? [];

  return (
    <form onSubmit={submit}>
      <Group justify="space-between" mb="md">
        <Group>
          <Title order={2}>{existing ? existing.data.name : "Neuer Fall"}</Title>
          {existing && <StateBadge state={existing.state} />}
        </Group>
        <Group>
          {existing && (
            <Button color="red" variant="subtle" onClick={() => setConfirmDelete(true)} data-testid="case-delete">
              Löschen
            </Button>
          )}
          <Button type="submit" loading={busy} data-testid="case-save">
            {existing ? "Speichern" : "Anlegen"}
          </Button>
        </Group>
      </Group>
      {failure && (
        <Alert color="red" mb="md" data-testid="case-failure">
          {failure}
        </Alert>
      )}
      <Tabs defaultValue={existing?.state === "revealed" ? "stats" : "edit"}>
        <Tabs.List mb="md">
          <Tabs.Tab value="edit">Bearbeiten</Tabs.Tab>
          <Tabs.Tab value="preview" data-testid="tab-preview">
            Vorschau
          </Tabs.Tab>
          {existing && (existing.state === "revealed" || existing.answers > 0) && (
            <Tabs.Tab value="stats" data-testid="tab-stats">
              Auswertung
            </Tabs.Tab>
          )}
        </Tabs.List>
        <Tabs.Panel value="edit">
          <Grid>
            <Grid.Col span={{ base: 12, lg: 6 }}>
              <Stack>
                <TextInput
                  label="caseID"
                  description="Buchstaben, Ziffern, - und _; lässt sich später nicht ändern"
                  disabled={existing !== undefined}
                  {...form.getInputProps("caseID")}
                  data-testid="field-caseID"
                />
                <TextInput label="Titel" {...form.getInputProps("name")} data-testid="field-name" />
                <Textarea label="Frage" autosize minRows={2} {...form.getInputProps("question")} data-testid="field-question" />
                <Group grow align="flex-start">
                  {DATE_FIELDS.map(({ field, label, description }) => (
                    <BerlinDateTime
                      key={field}
                      label={label}
                      description={description}
                      value={values[field]}
                      onChange={(v) => form.setFieldValue(field, v)}
                      error={form.errors[field]}
                      testId={`field-${field}`}
                    />
                  ))}
                </Group>
                {clashes.length > 0 && (
                  <Alert color="yellow" data-testid="overlap-warning">
                    Zur selben Zeit wäre auch {clashes.map((c) => `„${c.data.name}“`).join(", ")} aktuell. Die App zeigt nur einen aktuellen Fall.
                  </Alert>
                )}
                <SolutionPicker value={values.solutions} onChange={(next) => form.setFieldValue("solutions", next)} error={form.errors.solutions} />
                <Group grow>
                  <Stack gap={4}>
                    <Text size="sm" fw={500}>
                      Schwierigkeit
                    </Text>
                    <SegmentedControl
                      value={String(values.difficulty)}
                      onChange={(v) => form.setFieldValue("difficulty", Number(v))}
                      data={[
                        { value: "1", label: "Leicht" },
                        { value: "2", label: "Mittel" },
                        { value: "3", label: "Schwer" },
                      ]}
                      data-testid="field-difficulty"
                    />
                  </Stack>
                  <NumberInput
                    label="Punkte für eine richtige Antwort"
                    min={0}
                    max={10000}
                    allowDecimal={false}
                    {...form.getInputProps("availablePoints")}
                    data-testid="field-availablePoints"
                  />
                </Group>
                <Textarea label="Kommentar zur Auflösung" autosize minRows={3} {...form.getInputProps("sampleSolution")} data-testid="field-sampleSolution" />
              </Stack>
            </Grid.Col>
            <Grid.Col span={{ base: 12, lg: 6 }}>
              <MediaPanel
                caseId={caseId}
                stored={storedMedia}
                pending={pending}
                cover={values.coverImage}
                vignettes={values.vignettes}
                onDrop={onDrop}
                onRetry={retry}
                onDiscard={(name) => setPending((list) => list.filter((p) => p.file.name !== name))}
                onCover={(name) => form.setFieldValue("coverImage", name)}
                onVignettes={(names) => form.setFieldValue("vignettes", names)}
                onRemoveStored={(name) => removeMedia.mutate(name, { onError: (error) => setFailure(`Datei nicht gelöscht: ${messageOf(error)}`) })}
              />
              {form.errors.coverImage && (
                <Text c="red" size="sm" mt="xs">
                  Titelbild: {form.errors.coverImage}
                </Text>
              )}
            </Grid.Col>
          </Grid>
        </Tabs.Panel>
        <Tabs.Panel value="preview">
          <AnswerScreenPreview
            caseId={caseId}
            name={values.name}
            cover={values.coverImage}
            question={values.question}
            hasMedia={storedMedia.some((m) => m.name === values.coverImage)}
          />
        </Tabs.Panel>
        {existing && (
          <Tabs.Panel value="stats">
            <CaseStatsPanel caseId={existing.id} />
          </Tabs.Panel>
        )}
      </Tabs>

      <Modal opened={regrade !== undefined} onClose={() => setRegrade(undefined)} title="Neu bewerten?">
        {regrade && (
          <Stack data-testid="regrade-preview">
            <Text data-testid="regrade-count">
              {regrade.preview.changes.length === 0
                ? `Die Punkte von niemandem ändern sich (${regrade.preview.answers} Antworten).`
                : `${regrade.preview.changes.length} von ${regrade.preview.answers} Teilnehmenden erhalten andere Punkte:`}
            </Text>
            <List size="sm">
              {regrade.preview.changes.map((c) => (
                <List.Item key={c.uid}>
                  {c.name || c.email}: {c.before} → {c.after}
                </List.Item>
              ))}
            </List>
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setRegrade(undefined)}>
                Abbrechen
              </Button>
              <Button
                onClick={() => {
                  // Applies exactly the changes the preview was calculated for, rather than
                  // building a new patch from the form.
                  const { patch } = regrade;
                  setRegrade(undefined);
                  void apply(patch);
                }}
                data-testid="regrade-apply"
              >
                Anwenden
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>
      <ConfirmDeleteModal
        opened={confirmDelete}
        title="Fall löschen?"
        deletion={remove}
        onClose={() => setConfirmDelete(false)}
        onConfirm={() => existing && remove.mutate(existing.id, { onSuccess: () => navigate(Paths.cases) })}
        confirmTestId="case-delete-confirm"
      >
        „{existing?.data.name}“ wird mit {existing?.media.length ?? 0} Dateien und {existing?.answers ?? 0} Antworten gelöscht. Das lässt sich nicht rückgängig
        machen.
      </ConfirmDeleteModal>
    </form>
  );
}

/**
 * Chooses between the two modes of the editor by the route's id.
 */
export function CaseEditorPage() {
  const { id } = useParams();
  // Called before the branch below because hooks must run in the same order on every render, even
  // when there is no id.
  const kase = useCase(id);
  if (id === undefined) return <Editor existing={undefined} />;
  // The key remounts the editor when another case is opened. Without it, the form, baseline and
  // pending files of the previous case would stay, as they are set up only on mount.
  return <QueryState query={kase}>{(data) => <Editor key={data.id} existing={data} />}</QueryState>;
}
