/*
 * Draws the top of the case editor: title, state badge and actions, with alerts below for a failed
 * action and for a case changed elsewhere. It holds no state; the caller supplies the flags and
 * handlers. The save button is a submit button without a click handler, so this must be rendered
 * inside the form whose submit handler does the saving. The two alerts are independent and can
 * show together.
 */
import { Alert, Button, Group, Stack, Text, Title } from "@mantine/core";
import type { UseMutationResult } from "@tanstack/react-query";
import type { OrganiserCaseView } from "@velunor/contract";
import { messageOf } from "../../api/client";
import { CaseLibraryActions } from "../CaseLibrary";
import { StateBadge } from "../StateBadge";

type Props = {
  /**
   * Undefined for a new case, which has no badge, library actions or delete button, and whose
   * submit button reads "Anlegen". The title comes from this stored case, so it does not follow
   * typing in the form.
   */
  existing: OrganiserCaseView | undefined;
  saving: boolean;
  /** Why the last save, upload or removal did not go through. */
  failure: string | undefined;
  /** The case changed elsewhere since the form was loaded; `reload` replaces the form with the stored case. */
  conflict: boolean;
  /**
   * The caller's mutation, cut down to what the conflict alert uses. It takes no argument, and its
   * own error is shown inside that alert, apart from `failure`. Since it replaces the form,
   * unsaved input is given up by calling it.
   */
  reload: Pick<UseMutationResult<OrganiserCaseView, Error, void>, "isPending" | "isError" | "error" | "mutate">;
  onDelete: () => void;
};

/** The case's name and state, its actions, and what went wrong with the last save. */
export function EditorHeader({ existing, saving, failure, conflict, reload, onDelete }: Props) {
  return (
    <>
      <Group justify="space-between" mb="md">
        <Group>
          <Title order={2}>{existing ? existing.data.name : "Neuer Fall"}</Title>
          {existing && <StateBadge state={existing.state} />}
        </Group>
        <Group>
          {existing && <CaseLibraryActions kase={existing} />}
          {existing && (
            <Button color="red" variant="subtle" onClick={onDelete} data-testid="case-delete">
              Löschen
            </Button>
          )}
          <Button type="submit" loading={saving} data-testid="case-save">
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
    </>
  );
}
