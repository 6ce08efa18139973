/*
 * Lists whose points a pending edit would change and hands the decision back to the parent. The
 * presence of `preview` alone opens the dialog, so nothing here closes it.
 */
import { Button, Group, List, Modal, Stack, Text } from "@mantine/core";
import type { RegradePreview } from "@velunor/contract";

type Props = {
  /** Whose points the edit would change; no dialog without one. */
  preview: RegradePreview | undefined;
  /**
   * Has to clear `preview` in the parent; `cancelRegrade` in `useCaseSave` does so and thereby
   * drops the patch stored beside it.
   */
  onCancel: () => void;
  /**
   * Gets no patch: `useCaseSave` holds it in one state object with the preview, so what is applied
   * is what was previewed.
   */
  onApply: () => void;
};

/** Before solutions or points of a revealed case change: who would get other points. */
export function RegradeDialog({ preview, onCancel, onApply }: Props) {
  // An empty `changes` list still opens the dialog and can be applied.
  return (
    <Modal opened={preview !== undefined} onClose={onCancel} title="Neu bewerten?">
      {preview && (
        <Stack data-testid="regrade-preview">
          <Text data-testid="regrade-count">
            {preview.changes.length === 0
              ? `Die Punkte von niemandem ändern sich (${preview.answers} Antworten).`
              : `${preview.changes.length} von ${preview.answers} Teilnehmenden erhalten andere Punkte:`}
          </Text>
          <List size="sm">
            {preview.changes.map((c) => (
              <List.Item key={c.uid}>
                {c.name || c.email}: {c.before} → {c.after}
              </List.Item>
            ))}
          </List>
          <Group justify="flex-end">
            <Button variant="default" onClick={onCancel}>
              Abbrechen
            </Button>
            <Button onClick={onApply} data-testid="regrade-apply">
              Anwenden
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}
