import { Alert, Button, Group, Table, Text, Title } from "@mantine/core";
import { TIE_BREAK_TEXT } from "@velunor/contract";
import { useState } from "react";
import { messageOf } from "../api/client";
import { downloadAnswers, useStandings } from "../api/organiser";
import { QueryState } from "../components/QueryState";

export function StandingsPage() {
  const standings = useStandings();
  const [error, setError] = useState<string>();
  const download = (format: "plain" | "spreadsheet") =>
    downloadAnswers(format).then(
      () => setError(undefined),
      (failure: unknown) => setError(messageOf(failure)),
    );
  return (
    <>
      <Title order={2} mb="xs">
        Rangliste
      </Title>
      <Text size="sm" c="dimmed" mb="md" data-testid="tie-break">
        {TIE_BREAK_TEXT}
      </Text>
      <Group mb="md">
        <Button variant="light" onClick={() => download("spreadsheet")} data-testid="download-spreadsheet">
          Antworten für Tabellenprogramme (CSV mit ;)
        </Button>
        <Button variant="default" onClick={() => download("plain")} data-testid="download-plain">
          Antworten als einfache CSV
        </Button>
      </Group>
      {error && (
        <Alert color="red" mb="md">
          Export fehlgeschlagen: {error}
        </Alert>
      )}
      <QueryState query={standings}>
        {(list) =>
          list.length === 0 ? (
            <Text c="dimmed">Noch keine Teilnehmenden.</Text>
          ) : (
            <Table striped data-testid="standings-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Platz</Table.Th>
                  <Table.Th>Name</Table.Th>
                  <Table.Th>Adresse</Table.Th>
                  <Table.Th>Punkte</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {list.map((s) => (
                  <Table.Tr key={s.uid} data-testid={`standing-${s.email}`}>
                    <Table.Td>{s.place}</Table.Td>
                    <Table.Td>{s.name}</Table.Td>
                    <Table.Td>{s.email}</Table.Td>
                    <Table.Td data-testid="standing-points">{s.answerPoints}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )
        }
      </QueryState>
    </>
  );
}
