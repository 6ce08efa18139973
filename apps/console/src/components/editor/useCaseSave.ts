import { notifications } from "@mantine/notifications";
import { ErrorCodes, type OrganiserCaseView, type RegradePreview } from "@velunor/contract";
import type { OrganiserCasePatch } from "@velunor/contract/schemas";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { ApiFailure, messageOf } from "../../api/client";
import { fetchCase, keys, previewRegrade, useCreateCase, useUpdateCase } from "../../api/organiser";
import { Paths } from "../../routes";
import { caseOf, formValuesOf, patchOf, regradeNeeded, type CaseFormValues } from "../caseForm";
import { dropUnsaved, keepUnsaved, readUnsaved } from "../unsaved";
import type { CaseForm } from "./types";
import type { CaseUploads } from "./useCaseUploads";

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

type Options = {
  form: CaseForm;
  existing: OrganiserCaseView | undefined;
  uploads: CaseUploads;
  /** Lets the navigation to the created case through the guard of unsaved changes. */
  onCreated: () => void;
};

/** Creating and saving a case from the editor's form, against the version the form was loaded from. */
export function useCaseSave({ form, existing, uploads, onCreated }: Options) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const create = useCreateCase();
  const update = useUpdateCase();
  const path = existing ? Paths.case(existing.id) : Paths.newCase;
  // The version the form was loaded from: a save names it, and the server refuses it once the case has moved on.
  const [base, setBase] = useState(() => ({ values: formValuesOf(existing?.data), version: existing?.version ?? 0 }));
  const [kept] = useState(() => readUnsaved<CaseFormValues>(path));
  const restored = useRef(false);
  const [draft, setDraft] = useState<Draft>();
  const [regrade, setRegrade] = useState<{ patch: OrganiserCasePatch; preview: RegradePreview }>();
  const caseId = existing?.id ?? draft?.id;

  const showStored = (stored: OrganiserCaseView) => {
    const next = formValuesOf(stored.data);
    setBase({ values: next, version: stored.version });
    form.setValues(next);
    form.resetDirty(next);
  };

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
      onCreated();
      navigate(Paths.case(id), { replace: true });
    },
  });

  function apply(patch: OrganiserCasePatch, version = base.version) {
    if (!existing) return;
    update.mutate(
      { id: existing.id, patch, version },
      {
        onSuccess: (stored) => {
          showStored(stored);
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
      showStored(stored);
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

  /** Sends one file again; a draft waiting for it is scheduled once nothing is left to send. */
  const retry = async (name: string) => {
    if (!caseId || !(await uploads.resend(caseId, name))) return;
    if (!existing && uploads.unsent().length === 0) creation.mutate(form.getValues());
  };

  /** The edit since the form was loaded; undefined for a new case. */
  const changes = (current: CaseFormValues) => (existing ? patchOf(base.values, current) : undefined);

  /** Creates the case, or saves the edit: a revealed case's re-grade is shown first. */
  const save = (current: CaseFormValues, patch: OrganiserCasePatch | undefined) => {
    if (!existing || !patch) return creation.mutate(current);
    if (existing.state === "revealed" && regradeNeeded(patch)) return preview.mutate({ id: existing.id, patch });
    apply(patch);
  };

  const applyRegrade = () => {
    const patch = regrade?.patch;
    setRegrade(undefined);
    if (patch) apply(patch);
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
          : undefined;

  return {
    caseId,
    changes,
    save,
    retry,
    reload,
    regrade: regrade?.preview,
    applyRegrade,
    cancelRegrade: () => setRegrade(undefined),
    conflict,
    failure,
    busy: creation.isPending || update.isPending,
  };
}
