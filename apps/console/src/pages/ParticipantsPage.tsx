import { Alert, Button, Group, Modal, Stack, Table, Text, TextInput, Title } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import type { Standing } from "@velunor/contract";
import { fold } from "@velunor/contract/catalogue";
import { useState } from "react";
import { messageOf } from "../api/client";
import { useDeleteParticipant, useStandings } from "../api/organiser";
import { berlinDate } from "../components/format";
import { QueryState } from "../components/QueryState";

export function ParticipantsPage() {
  const standings = useStandings();
  const remove = useDeleteParticipant();
  const [search, setSearch] = useState("");
  const [doomed, setDoomed] = useState<Standing>();
  const needle = fold(search.trim());

  const confirm = () => {
    if (!doomed) return;
    remove.mutate(doomed.uid, {
      onSuccess: () => {
        notifications.show({ color: "green", message: `${doomed.name} wurde gelöscht.` });
        setDoomed(undefined);
      },
    });
  };

  return (
    <>
      <Title order={2} mb="md">
        Teilnehmende
      </Title>
      <TextInput
        placeholder="Nach Name oder Adresse suchen"
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
        mb="md"
        maw={420}
        data-testid="participant-search"
      />
      <QueryState query={standings}>
        {(list) => {
          const shown = list.filter((p) => fold(`${p.name} ${p.email}`).includes(needle));
          return shown.length === 0 ? (
            <Text c="dimmed">Niemand gefunden.</Text>
          ) : (
            <Table striped data-testid="participants-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Name</Table.Th>
                  <Table.Th>Adresse</Table.Th>
                  <Table.Th>Dabei seit</Table.Th>
                  <Table.Th>Punkte</Table.Th>
                  <Table.Th>Platz</Table.Th>
                  <Table.Th />
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {shown.map((p) => (
                  <Table.Tr key={p.uid} data-testid={`participant-${p.email}`}>
                    <Table.Td>{p.name}</Table.Td>
                    <Table.Td>{p.email}</Table.Td>
                    <Table.Td>{berlinDate(p.registeredAt)}</Table.Td>
                    <Table.Td>{p.answerPoints}</Table.Td>
                    <Table.Td>{p.place}</Table.Td>
                    <Table.Td>
                      <Button size="xs" color="red" variant="light" onClick={() => setDoomed(p)} data-testid="participant-delete">
                        Löschen
                      </Button>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          );
        }}
      </QueryState>
      <Modal opened={doomed !== undefined} onClose={() => setDoomed(undefined)} title="Teilnehmende löschen?">
        <Stack>
          <Text>
            {doomed?.name} ({doomed?.email}) wird mit allen Antworten gelöscht und abgemeldet, wie bei der Kontolöschung in der App. Das lässt sich nicht
            rückgängig machen.
          </Text>
          {remove.isError && <Alert color="red">{messageOf(remove.error)}</Alert>}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setDoomed(undefined)}>
              Abbrechen
            </Button>
            <Button color="red" onClick={confirm} loading={remove.isPending} data-testid="participant-delete-confirm">
              Löschen
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
