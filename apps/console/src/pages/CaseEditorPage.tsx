/*
 * Edits a single case, new or existing, in one form spread over tabs. Submitting validates the
 * values, works out a patch and hands both to useCaseSave, with a confirmation in between when
 * saving would publish at once. The form, the uploads and the save hook share state: uploads are
 * tied to the form, and saving uses both. The unsaved guard watches the form's dirty flag and has
 * to be released before the page leaves on purpose.
 */
import { Grid, Stack, Tabs } from "@mantine/core";
import { useForm } from "@mantine/form";
import { notifications } from "@mantine/notifications";
import type { OrganiserCaseView } from "@velunor/contract";
import { organiserCaseSchema } from "@velunor/contract/schemas";
import { useState } from "react";
import { useNavigate, useParams } from "react-router";
import { messageOf } from "../api/client";
import { useCase, useCases, useDeleteCase, useRemoveMedia } from "../api/organiser";
import { AnswerScreenPreview } from "../components/AnswerScreenPreview";
import { AuditTrail } from "../components/AuditTrail";
import { caseOf, formValuesOf, secondsOf, type CaseFormValues } from "../components/caseForm";
import { CaseStatsPanel } from "../components/CaseStatsPanel";
import { ConfirmDeleteModal } from "../components/ConfirmDeleteModal";
import { CaseDetailsSection } from "../components/editor/CaseDetailsSection";
import { EditorHeader } from "../components/editor/EditorHeader";
import { MediaSection } from "../components/editor/MediaSection";
import { PublishNowDialog } from "../components/editor/PublishNowDialog";
import { RegradeDialog } from "../components/editor/RegradeDialog";
import { ScoringSection } from "../components/editor/ScoringSection";
import { useCaseSave } from "../components/editor/useCaseSave";
import { useCaseUploads } from "../components/editor/useCaseUploads";
import { overlapping } from "../components/overlap";
import { QueryState } from "../components/QueryState";
import { ReportList } from "../components/ReportList";
import { useUnsavedGuard } from "../components/unsaved";
import { germanResolver } from "../components/validation";
import { Paths } from "../routes";

/**
 * Made once for the module; the form calls it on the case that caseOf builds, not on the raw form
 * values.
 */
const validate = germanResolver(organiserCaseSchema);

/**
 * Whole seconds, the unit in which publication moments are compared.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * With existing undefined this is the editor of a new case: the statistics, reports and history
 * tabs are left out, since they need a stored case. The form reads its initial values on the first
 * render only, so later data for the same case does not overwrite what is being typed.
 */
function Editor({ existing }: { existing: OrganiserCaseView | undefined }) {
  const navigate = useNavigate();
  const all = useCases();
  const removeMedia = useRemoveMedia(existing?.id ?? "");
  const remove = useDeleteCase();
  const form = useForm<CaseFormValues>({ initialValues: formValuesOf(existing?.data), validate: (values) => validate(caseOf(values)) });
  // Takes the dirty flag on each render; its dialog has to be rendered below for the question to
  // appear.
  const guard = useUnsavedGuard(form.isDirty());
  // Holds the save that waits for confirmation; undefined means the dialog is closed.
  const [publishNow, setPublishNow] = useState<() => void>();
  const [confirmDelete, setConfirmDelete] = useState(false);
  // A revealed case opens on its statistics, others on the form. This is read on mount only, so a
  // case revealed while the page is open does not switch tabs.
  const [tab, setTab] = useState<string | null>(existing?.state === "revealed" ? "stats" : "edit");
  // Wrapped in an object so that asking for the same answer twice still changes the state: each
  // call brings a new object, where an equal string would be ignored.
  const [explaining, setExplaining] = useState<{ answer: string }>();
  const values = form.values;
  const uploads = useCaseUploads(form, existing?.id);
  const caseSave = useCaseSave({ form, existing, uploads, onCreated: guard.release });
  // Taken from the save hook and not from existing, which is undefined for a new case.
  const { caseId } = caseSave;

  const submit = form.onSubmit((current) => {
    // A moment counts as past when it equals now: at 1000, a publication at 1000 is immediate and
    // one at 1001 is not. An empty date never publishes at once.
    const publication = secondsOf(current.dateOfNotification);
    // The patch may be missing, which is different from empty: an empty one means nothing changed
    // and ends the submit here, while a missing one still goes on to save. With a patch, the
    // publication question comes up only if the patch touches the publication date, so renaming a
    // case that is already published does not ask again.
    const patch = caseSave.changes(current);
    if (patch && Object.keys(patch).length === 0) {
      notifications.show({ message: "Nichts geändert." });
      return;
    }
    // Closes over the values and patch of this submit, so confirming later saves exactly what was
    // validated.
    const run = () => caseSave.save(current, patch);
    // A publication moment already past publishes at once; that is asked for, not slipped in.
    const publishesNow = publication !== undefined && publication <= nowSeconds() && (!patch || patch.dateOfNotification !== undefined);
    // React calls a function passed to a state setter as an updater. The outer arrow makes it
    // store run; setPublishNow(run) would start the save right away.
    if (publishesNow) setPublishNow(() => run);
    else run();
  });

  /** The chart's "Erklären": the editor with the explanation of that answer, a new one when there is none yet. */
  const explain = (answer: string) => {
    // Reads through getValues to get the form's latest values, and adds an empty explanation only
    // if the answer has none, so repeated clicks create no duplicates.
    if (!form.getValues().explanations.some((e) => e.answer === answer))
      form.setFieldValue("explanations", [...form.getValues().explanations, { answer, text: "" }]);
    setExplaining({ answer });
    setTab("edit");
  };

  // A failed save takes precedence over a failed file deletion, as the header has room for one
  // message.
  const failure = caseSave.failure ?? (removeMedia.isError ? `Datei nicht gelöscht: ${messageOf(removeMedia.error)}` : undefined);

  const from = secondsOf(values.dateOfNotification);
  const to = secondsOf(values.dueDate);
  // Clashes are recomputed from the typed values on each render, so they follow the dates before
  // saving. They are passed on for display, and submit does not consult them. Until the case list
  // has loaded there is nothing to compare with.
  const clashes = overlapping(all.data ?? [], values.caseID, from, to);
  const storedMedia = existing?.media ?? [];
  // The cover counts as present if a file of that name is stored or its upload has been sent; an
  // upload still waiting or failed does not count.
  const savedCover =
    storedMedia.some((m) => m.name === values.coverImage) || uploads.pending.some((p) => p.file.name === values.coverImage && p.state === "sent");

  return (
    <form onSubmit={submit}>
      <EditorHeader
        existing={existing}
        saving={caseSave.busy}
        failure={failure}
        conflict={caseSave.conflict}
        reload={caseSave.reload}
        onDelete={() => setConfirmDelete(true)}
      />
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
                onRetry={(name) => void caseSave.retry(name)}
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
        {existing && (
          <Tabs.Panel value="history">
            <AuditTrail filter={{ caseID: existing.data.caseID }} withCase={false} />
          </Tabs.Panel>
        )}
      </Tabs>

      <RegradeDialog preview={caseSave.regrade} onCancel={caseSave.cancelRegrade} onApply={caseSave.applyRegrade} />
      <PublishNowDialog
        opened={publishNow !== undefined}
        onCancel={() => setPublishNow(undefined)}
        onConfirm={() => {
          // The save is taken out of the state before the state is cleared, so the dialog closes
          // first and the save then runs once.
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
            // The release has to come before navigating: unsaved edits to the deleted case would
            // otherwise make the guard hold the navigation.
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

/**
 * Hooks run before the branch on the id, so their order stays the same with and without one.
 */
export function CaseEditorPage() {
  const { id } = useParams();
  const kase = useCase(id);
  if (id === undefined) return <Editor existing={undefined} />;
  // The key remounts the editor when another case is opened; without it the form would keep the
  // previous case's values. A refetch of the same case keeps the key and therefore the edits.
  return <QueryState query={kase}>{(data) => <Editor key={data.id} existing={data} />}</QueryState>;
}
