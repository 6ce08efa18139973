import { Alert, Button, Grid, Group, List, Modal, NumberInput, SegmentedControl, Stack, Tabs, Text, Textarea, TextInput, Title } from "@mantine/core";
import { useForm } from "@mantine/form";
import { notifications } from "@mantine/notifications";
import { ErrorCodes, type OrganiserCaseView, type RegradePreview } from "@velunor/contract";
import { organiserCaseSchema, type OrganiserCasePatch } from "@velunor/contract/schemas";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { ApiFailure, messageOf } from "../api/client";
import {
  fetchCase,
  keys,
  previewRegrade,
  useCase,
  useCases,
  useCreateCase,
  useDeleteCase,
  useRemoveMedia,
  useUpdateCase,
  useUploadMedia,
} from "../api/organiser";
import { AnswerScreenPreview } from "../components/AnswerScreenPreview";
import { BerlinDateTime } from "../components/BerlinDateTime";
import { caseOf, formValuesOf, MAX_VIGNETTES, patchOf, regradeNeeded, secondsOf, type CaseFormValues } from "../components/caseForm";
import { AuditTrail } from "../components/AuditTrail";
import { CaseStatsPanel } from "../components/CaseStatsPanel";
import { CaseLibraryActions } from "../components/CaseLibrary";
import { ConfirmDeleteModal } from "../components/ConfirmDeleteModal";
import { ExplanationsEditor } from "../components/ExplanationsEditor";
import { MediaPanel, type PendingUpload, type RefusedFile } from "../components/MediaPanel";
import { isVideoName, refusalOf } from "../components/mediaFiles";
import { QueryState } from "../components/QueryState";
import { ReportList } from "../components/ReportList";
import { SolutionPicker } from "../components/SolutionPicker";
import { StateBadge } from "../components/StateBadge";
import { dropUnsaved, keepUnsaved, readUnsaved, useUnsavedGuard } from "../components/unsaved";
import { germanResolver } from "../components/validation";
import { Paths } from "../routes";

const validate = germanResolver(organiserCaseSchema);

/** The two moments of a case; an empty publication keeps it a draft. */
const DATE_FIELDS = [
  { field: "dateOfNotification", label: "Veröffentlichung (Berlin)", description: "leer: Entwurf" },
  { field: "dueDate", label: "Fällig und Auflösung (Berlin)", description: "danach erscheint die Lösung" },
] as const;

/** Cases that would be current at some moment of [from, to). */
function overlapping(cases: OrganiserCaseView[], caseID: string, from: number | undefined, to: number | undefined): OrganiserCaseView[] {
  if (from === undefined || to === undefined) return [];
  return cases.filter(
    (c) => c.data.caseID !== caseID && c.data.dateOfNotification && c.data.dueDate && c.data.dateOfNotification.seconds < to && from < c.data.dueDate.seconds,
  );
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

const isCode = (error: unknown, code: string) => error instanceof ApiFailure && error.code === code;

/**
 * The version a form may save against once the stored case has a newer one: uploads and removed files move the
 * version without touching what the form shows, so only a change of the case's fields keeps the old version.
 */
function versionToKeep(loaded: { values: CaseFormValues; version: number }, stored: OrganiserCaseView): number {
  return JSON.stringify(formValuesOf(stored.data)) === JSON.stringify(loaded.values) ? stored.version : loaded.version;
}

/** A draft made by this form, still waiting for its files or its dates. */
type Draft = { id: string; version: number; values: CaseFormValues };

function Editor({ existing }: { existing: OrganiserCaseView | undefined }) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const all = useCases();
  const create = useCreateCase();
  const update = useUpdateCase();
  const uploadMedia = useUploadMedia();
  const removeMedia = useRemoveMedia(existing?.id ?? "");
  const remove = useDeleteCase();
  const path = existing ? Paths.case(existing.id) : Paths.newCase;
  // The version the form was loaded from: a save names it, and the server refuses it once the case has moved on.
  const [base, setBase] = useState(() => ({ values: formValuesOf(existing?.data), version: existing?.version ?? 0 }));
  const [kept] = useState(() => readUnsaved<CaseFormValues>(path));
  const restored = useRef(false);
  const form = useForm<CaseFormValues>({ initialValues: base.values, validate: (values) => validate(caseOf(values)) });
  const guard = useUnsavedGuard(form.isDirty());
  const [pending, setPendingState] = useState<PendingUpload[]>([]);
  const pendingNow = useRef<PendingUpload[]>([]);
  const [refused, setRefused] = useState<RefusedFile[]>([]);
  const [draft, setDraft] = useState<Draft>();
  const [regrade, setRegrade] = useState<{ patch: OrganiserCasePatch; preview: RegradePreview }>();
  const [publishNow, setPublishNow] = useState<() => void>();
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [tab, setTab] = useState<string | null>(existing?.state === "revealed" ? "stats" : "edit");
  const [explaining, setExplaining] = useState<{ answer: string }>();
  const values = form.values;
  const caseId = existing?.id ?? draft?.id;

  const setPending = (change: (list: PendingUpload[]) => PendingUpload[]) => {
    pendingNow.current = change(pendingNow.current);
    setPendingState(pendingNow.current);
  };
  const track = (name: string, change: Partial<PendingUpload>) => setPending((list) => list.map((p) => (p.file.name === name ? { ...p, ...change } : p)));

  /** Sends the files; each keeps its own progress bar. Answers the names of those that failed, which stay for another try. */
  async function send(id: string, files: File[]): Promise<string[]> {
    const failed = await Promise.all(
      files.map(async (file) => {
        track(file.name, { state: "sending", error: undefined, progress: 0 });
        try {
          await uploadMedia.mutateAsync({ id, file, onProgress: (share) => track(file.name, { progress: share }) });
          track(file.name, { state: "sent", progress: 1 });
          return [];
        } catch (error) {
          // A file the server refuses (its kind or its size) is not sent again, and shows nowhere in the case.
          const refusedByServer = error instanceof ApiFailure && (error.status === 413 || error.status === 415);
          track(file.name, { state: refusedByServer ? "refused" : "failed", error: messageOf(error), progress: 0 });
          if (refusedByServer) unassign(file.name);
          return [file.name];
        }
      }),
    );
    return failed.flat();
  }

  const unsent = () => pendingNow.current.filter((p) => p.state !== "sent" && p.state !== "refused").map((p) => p.file);

  function unassign(name: string) {
    const current = form.getValues();
    if (current.coverImage === name) form.setFieldValue("coverImage", "");
    if (current.vignettes.includes(name))
      form.setFieldValue(
        "vignettes",
        current.vignettes.filter((v) => v !== name),
      );
  }

  /** A new case starts as a draft, gets its files, then its dates: participants never see it half made. */
  const creation = useMutation({
    mutationFn: async (current: CaseFormValues) => {
      let made = draft;
      if (!made) {
        const { dateOfNotification: _publication, dueDate: _due, ...rest } = caseOf(current);
        const stored = await create.mutateAsync(rest);
        made = { id: stored.id, version: stored.version, values: formValuesOf(stored.data) };
        setDraft(made);
      }
      const failed = await send(made.id, unsent());
      if (failed.length > 0) return { id: made.id, failed };
      const patch = patchOf(made.values, current);
      if (Object.keys(patch).length > 0) {
        const version = versionToKeep(made, await fetchCase(made.id));
        const stored = await update.mutateAsync({ id: made.id, patch, version });
        setDraft({ id: stored.id, version: stored.version, values: formValuesOf(stored.data) });
      }
      return { id: made.id, failed };
    },
    onError: (error, current) => {
      if (error instanceof ApiFailure && error.status === 401) keepUnsaved({ path, values: current });
    },
    onSuccess: ({ id, failed }) => {
      if (failed.length > 0) return;
      notifications.show({ color: "green", message: "Fall angelegt." });
      guard.release();
      navigate(Paths.case(id), { replace: true });
    },
  });

  const onDrop = (files: File[]) => {
    const accepted = files.filter((file) => refusalOf(file) === undefined);
    setRefused(
      files.flatMap((file) => {
        const reason = refusalOf(file);
        return reason ? [{ name: file.name, reason }] : [];
      }),
    );
    if (accepted.length === 0) return;
    setPending((list) => [
      ...list.filter((p) => !accepted.some((f) => f.name === p.file.name)),
      ...accepted.map((file): PendingUpload => ({ file, state: existing ? "sending" : "waiting", progress: 0 })),
    ]);
    const images = accepted.filter((f) => !isVideoName(f.name));
    const cover = values.coverImage || images[0]?.name || "";
    if (cover !== values.coverImage) form.setFieldValue("coverImage", cover);
    const free = accepted.map((f) => f.name).filter((n) => n !== cover && !values.vignettes.includes(n));
    form.setFieldValue("vignettes", [...values.vignettes, ...free].slice(0, MAX_VIGNETTES));
    if (existing) void send(existing.id, accepted);
  };

  const retry = async (name: string) => {
    const item = pendingNow.current.find((p) => p.file.name === name);
    if (!item || !caseId) return;
    const failed = await send(caseId, [item.file]);
    // A draft waiting for this file is scheduled once nothing is left to send.
    if (!existing && failed.length === 0 && unsent().length === 0) creation.mutate(form.getValues());
  };

  function apply(patch: OrganiserCasePatch, version = base.version) {
    if (!existing) return;
    update.mutate(
      { id: existing.id, patch, version },
      {
        onSuccess: (stored) => {
          const next = formValuesOf(stored.data);
          setBase({ values: next, version: stored.version });
          form.setValues(next);
          form.resetDirty(next);
          notifications.show({ color: "green", message: "Gespeichert." });
        },
        onError: (error) => {
          if (error instanceof ApiFailure && error.status === 401) keepUnsaved({ path, values: form.getValues(), version });
        },
      },
    );
  }

  /** The case as stored now replaces the form, after a save was refused as outdated. */
  const reload = useMutation({
    mutationFn: () => fetchCase(existing?.id ?? ""),
    onSuccess: (stored) => {
      client.setQueryData(keys.case(stored.id), stored);
      const next = formValuesOf(stored.data);
      setBase({ values: next, version: stored.version });
      form.setValues(next);
      form.resetDirty(next);
      update.reset();
    },
  });

  const preview = useMutation({
    mutationFn: ({ id, patch }: { id: string; patch: OrganiserCasePatch }) => previewRegrade(id, patch),
    onSuccess: (result, { patch }) => setRegrade({ patch, preview: result }),
  });

  // A file uploaded here moves the version too; the form stays based on the case as long as nothing else changed it.
  useEffect(() => {
    if (existing && versionToKeep(base, existing) !== base.version) setBase((b) => ({ ...b, version: existing.version }));
  }, [existing, base]);

  // A save that met an ended session completes once the organiser is back.
  useEffect(() => {
    if (!kept || restored.current) return;
    restored.current = true;
    dropUnsaved();
    form.setValues(kept.values);
    if (existing) apply(patchOf(base.values, kept.values), kept.version);
    // Files cannot be kept across the sign-in; the form says what it needs again.
    else notifications.show({ color: "yellow", message: "Deine Eingaben sind wieder da. Füge die Dateien erneut hinzu und lege den Fall dann an." });
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = form.onSubmit((current) => {
    const publication = secondsOf(current.dateOfNotification);
    const patch = existing ? patchOf(base.values, current) : undefined;
    if (patch && Object.keys(patch).length === 0) {
      notifications.show({ message: "Nichts geändert." });
      return;
    }
    const run = () => {
      if (!existing || !patch) return creation.mutate(current);
      if (existing.state === "revealed" && regradeNeeded(patch)) return preview.mutate({ id: existing.id, patch });
      apply(patch);
    };
    // A publication moment already past publishes at once; that is asked for, not slipped in.
    const publishesNow = publication !== undefined && publication <= nowSeconds() && (!patch || patch.dateOfNotification !== undefined);
    if (publishesNow) setPublishNow(() => run);
    else run();
  });

  /** The chart's "Erklären": the editor with the explanation of that answer, a new one when there is none yet. */
  const explain = (answer: string) => {
    if (!form.getValues().explanations.some((e) => e.answer === answer))
      form.setFieldValue("explanations", [...form.getValues().explanations, { answer, text: "" }]);
    setExplaining({ answer });
    setTab("edit");
  };

  const conflict = existing !== undefined && isCode(update.error, ErrorCodes.PRECONDITION_FAILED);
  const failure = creation.isError
    ? `${draft ? "Als Entwurf angelegt, aber nicht geplant" : "Nicht angelegt"}: ${messageOf(creation.error)}`
    : creation.data && creation.data.failed.length > 0
      ? `Als Entwurf angelegt. Nicht hochgeladen: ${creation.data.failed.join(", ")}. Sende die Datei erneut; danach wird der Fall geplant.`
      : update.isError && !conflict
        ? `Nicht gespeichert: ${messageOf(update.error)}`
        : preview.isError
          ? `Vorschau fehlgeschlagen: ${messageOf(preview.error)}`
          : removeMedia.isError
            ? `Datei nicht gelöscht: ${messageOf(removeMedia.error)}`
            : undefined;
  const busy = creation.isPending || update.isPending;

  const from = secondsOf(values.dateOfNotification);
  const to = secondsOf(values.dueDate);
  const clashes = overlapping(all.data ?? [], values.caseID, from, to);
  const storedMedia = existing?.media ?? [];
  const savedCover = storedMedia.some((m) => m.name === values.coverImage) || pending.some((p) => p.file.name === values.coverImage && p.state === "sent");

  return (
    <form onSubmit={submit}>
      <Group justify="space-between" mb="md">
        <Group>
          <Title order={2}>{existing ? existing.data.name : "Neuer Fall"}</Title>
          {existing && <StateBadge state={existing.state} />}
        </Group>
        <Group>
          {existing && <CaseLibraryActions kase={existing} />}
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
      {conflict && (
        <Alert color="orange" mb="md" title="Anderswo geändert" data-testid="case-conflict">
          <Stack gap="xs" align="flex-start">
            <Text size="sm">
              Der Fall wurde geändert, seit du ihn geöffnet hast (etwa in einem anderen Tab). Deine Eingaben sind noch da; sie wurden nicht gespeichert.
            </Text>
            <Button size="xs" variant="white" color="orange.9" loading={reload.isPending} onClick={() => reload.mutate()} data-testid="case-reload">
              Gespeicherte Fassung laden
            </Button>
            {reload.isError && <Text size="sm">Laden fehlgeschlagen: {messageOf(reload.error)}</Text>}
          </Stack>
        </Alert>
      )}
      <Tabs value={tab} onChange={setTab}>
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
          {existing && (
            <Tabs.Tab value="reports" data-testid="tab-reports">
              Meldungen
            </Tabs.Tab>
          )}
          {existing && (
            <Tabs.Tab value="history" data-testid="tab-history">
              Verlauf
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
                      // The reveal fixes a case's dates; solutions, points and comment stay open to corrections.
                      description={existing?.state === "revealed" ? "nach der Auflösung fest" : description}
                      disabled={existing?.state === "revealed"}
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
                <ExplanationsEditor
                  value={values.explanations}
                  onChange={(next) => form.setFieldValue("explanations", next)}
                  solutions={values.solutions}
                  focus={explaining}
                  textError={(i) => form.errors[`explanations.${i}.text`]}
                />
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
                refused={refused}
                onDismissRefused={() => setRefused([])}
                cover={values.coverImage}
                vignettes={values.vignettes}
                onDrop={onDrop}
                onRetry={(name) => void retry(name)}
                onDiscard={(name) => setPending((list) => list.filter((p) => p.file.name !== name))}
                onCover={(name) => form.setFieldValue("coverImage", name)}
                onVignettes={(names) => form.setFieldValue("vignettes", names)}
                onRemoveStored={(name) => removeMedia.mutate(name, { onSuccess: () => setPending((list) => list.filter((p) => p.file.name !== name)) })}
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
          <AnswerScreenPreview caseId={caseId} name={values.name} cover={values.coverImage} question={values.question} hasMedia={savedCover} />
        </Tabs.Panel>
        {existing && (
          <Tabs.Panel value="stats">
            <CaseStatsPanel caseId={existing.id} onExplain={explain} />
          </Tabs.Panel>
        )}
        {existing && (
          <Tabs.Panel value="reports">
            <ReportList caseID={existing.data.caseID} />
          </Tabs.Panel>
        )}
        {existing && (
          <Tabs.Panel value="history">
            <AuditTrail filter={{ caseID: existing.data.caseID }} withCase={false} />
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
      <Modal opened={publishNow !== undefined} onClose={() => setPublishNow(undefined)} title="Sofort veröffentlichen?">
        <Stack data-testid="publish-now">
          <Text>Die Veröffentlichung liegt in der Vergangenheit: Der Fall wird sofort für alle Teilnehmenden sichtbar und nimmt Antworten an.</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setPublishNow(undefined)}>
              Abbrechen
            </Button>
            <Button
              onClick={() => {
                const run = publishNow;
                setPublishNow(undefined);
                run?.();
              }}
              data-testid="publish-now-confirm"
            >
              Jetzt veröffentlichen
            </Button>
          </Group>
        </Stack>
      </Modal>
      {guard.dialog}
      <ConfirmDeleteModal
        opened={confirmDelete}
        title="Fall löschen?"
        deletion={remove}
        onClose={() => setConfirmDelete(false)}
        onConfirm={() =>
          existing &&
          remove.mutate(existing.id, {
            onSuccess: () => {
              guard.release();
              navigate(Paths.cases);
            },
          })
        }
        confirmTestId="case-delete-confirm"
      >
        „{existing?.data.name}“ wird mit {existing?.media.length ?? 0} Dateien und {existing?.answers ?? 0} Antworten gelöscht. Das lässt sich nicht rückgängig
        machen.
      </ConfirmDeleteModal>
    </form>
  );
}

export function CaseEditorPage() {
  const { id } = useParams();
  const kase = useCase(id);
  if (id === undefined) return <Editor existing={undefined} />;
  return <QueryState query={kase}>{(data) => <Editor key={data.id} existing={data} />}</QueryState>;
}
