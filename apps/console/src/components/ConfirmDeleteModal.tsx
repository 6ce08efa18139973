import { Alert, Button, Group, Modal, Stack, Text } from "@mantine/core";
import type { ReactNode } from "react";
import { messageOf } from "../api/client";

type Props = {
  opened: boolean;
  title: string;
  /** What goes, and that it cannot be undone. */
  children: ReactNode;
  /** The deletion's state: its failure stays in the dialog, the button spins while it runs. */
  deletion: { isError: boolean; error: unknown; isPending: boolean };
  onClose: () => void;
  onConfirm: () => void;
  confirmTestId: string;
};

/** Asks before something is deleted for good. */
export function ConfirmDeleteModal({ opened, title, children, deletion, onClose, onConfirm, confirmTestId }: Props) {
  return (
    <Modal opened={opened} onClose={onClose} title={title}>
      <Stack>
        <Text>{children}</Text>
        {deletion.isError && <Alert color="red">{messageOf(deletion.error)}</Alert>}
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Abbrechen
          </Button>
          <Button color="red" loading={deletion.isPending} disabled={deletion.isPending} onClick={onConfirm} data-testid={confirmTestId}>
            Löschen
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
