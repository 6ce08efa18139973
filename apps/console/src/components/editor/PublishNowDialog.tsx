/*
 * Asks for confirmation before a case goes live at once. The dialog keeps no state: `opened` comes
 * from the parent, so both callbacks must lead there to a change of it, or the modal stays open.
 * Dismissing the modal itself counts as cancelling.
 */
import { Button, Group, Modal, Stack, Text } from "@mantine/core";

/** A publication moment already past publishes at once; that is asked for, not slipped in. */
export function PublishNowDialog({ opened, onCancel, onConfirm }: { opened: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Modal opened={opened} onClose={onCancel} title="Sofort veröffentlichen?">
      <Stack data-testid="publish-now">
        <Text>Die Veröffentlichung liegt in der Vergangenheit: Der Fall wird sofort für alle Teilnehmenden sichtbar und nimmt Antworten an.</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel}>
            Abbrechen
          </Button>
          <Button onClick={onConfirm} data-testid="publish-now-confirm">
            Jetzt veröffentlichen
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
