import { Grid, Stack, Tabs } from "@mantine/core";
import { useForm } from "@mantine/form";
import { notifications } from "@mantine/notifications";
import { ErrorCodes, type OrganiserCaseView, type RegradePreview } from "@velunor/contract";
import { organiserCaseSchema, type OrganiserCasePatch } from "@velunor/contract/schemas";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { ApiFailure, messageOf } from "../api/client";
import { fetchCase, keys, previewRegrade, useCase, useCases, useCreateCase, useDeleteCase, useRemoveMedia, useUpdateCase } from "../api/organiser";
import { AnswerScreenPreview } from "../components/AnswerScreenPreview";
import { caseOf, formValuesOf, patchOf, regradeNeeded, secondsOf, type CaseFormValues } from "../components/caseForm";
import { CaseStatsPanel } from "../components/CaseStatsPanel";
import { ConfirmDeleteModal } from "../components/ConfirmDeleteModal";
import { CaseDetailsSection } from "../components/editor/CaseDetailsSection";
import { EditorHeader } from "../components/editor/EditorHeader";
import { MediaSection } from "../components/editor/MediaSection";
import { PublishNowDialog } from "../components/editor/PublishNowDialog";
import { RegradeDialog } from "../components/editor/RegradeDialog";
import { ScoringSection } from "../components/editor/ScoringSection";
import { useCaseUploads } from "../components/editor/useCaseUploads";
import { overlapping } from "../components/overlap";
import { QueryState } from "../components/QueryState";
import { ReportList } from "../components/ReportList";
import { dropUnsaved, keepUnsaved, readUnsaved, useUnsavedGuard } from "../components/unsaved";
import { germanResolver } from "../components/validation";
import { Paths } from "../routes";

const validate = germanResolver(organiserCaseSchema);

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
  const removeMedia = useRemoveMedia(existing?.id ?? "");
  const remove = useDeleteCase();
  const path = existing ? Paths.case(existing.id) : Paths.newCase;
  // The version the form was loaded from: a save names it, and the server refuses it once the case has moved on.
  const [base, setBase] = useState(() => ({ values: formValuesOf(existing?.data), version: existing?.version ?? 0 }));
  const [kept] = useState(() => readUnsaved<CaseFormValues>(path));
  const restored = useRef(false);
  const form = useForm<CaseFormValues>({ initialValues: base.values, validate: (values) => validate(caseOf(values)) });
  const guard = useUnsavedGuard(form.isDirty());
  const [draft, setDraft] = useState<Draft>();
  const [regrade, setRegrade] = useState<{ patch: OrganiserCasePatch; preview: RegradePreview }>();
  const [publishNow, setPublishNow] = useState<() => void>();
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [tab, setTab] = useState<string | null>(existing?.state === "revealed" ? "stats" : "edit");
  const [explaining, setExplaining] = useState<{ answer: string }>();
  const values = form.values;
  const caseId = existing?.id ?? draft?.id;
  const uploads = useCaseUploads(form, existing?.id);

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
      const failed = await uploads.send(made.id, uploads.unsent());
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

  const retry = async (name: string) => {
    if (!caseId || !(await uploads.resend(caseId, name))) return;
    // A draft waiting for this file is scheduled once nothing is left to send.
    if (!existing && uploads.unsent().length === 0) creation.mutate(form.getValues());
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
  const savedCover =
    storedMedia.some((m) => m.name === values.coverImage) || uploads.pending.some((p) => p.file.name === values.coverImage && p.state === "sent");

  return (
    <form onSubmit={submit}>
      <EditorHeader existing={existing} saving={busy} failure={failure} conflict={conflict} reload={reload} onDelete={() => setConfirmDelete(true)} />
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
        </Tabs.List>
        <Tabs.Panel value="edit">
          <Grid>
            <Grid.Col span={{ base: 12, lg: 6 }}>
              <Stack>
                <CaseDetailsSection form={form} existing={existing} clashes={clashes} />
                <ScoringSection form={form} explaining={explaining} />
              </Stack>
            </Grid.Col>
            <Grid.Col span={{ base: 12, lg: 6 }}>
              <MediaSection
                form={form}
                caseId={caseId}
                stored={storedMedia}
                uploads={uploads}
                onRetry={(name) => void retry(name)}
                onRemoveStored={(name) => removeMedia.mutate(name, { onSuccess: () => uploads.discard(name) })}
              />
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
      </Tabs>

      <RegradeDialog
        preview={regrade?.preview}
        onCancel={() => setRegrade(undefined)}
        onApply={() => {
          const patch = regrade?.patch;
          setRegrade(undefined);
          if (patch) apply(patch);
        }}
      />
      <PublishNowDialog
        opened={publishNow !== undefined}
        onCancel={() => setPublishNow(undefined)}
        onConfirm={() => {
          const run = publishNow;
          setPublishNow(undefined);
          run?.();
        }}
      />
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
