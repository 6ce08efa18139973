import { Button, Group, Table, Text, Title } from "@mantine/core";
import { Link, useNavigate } from "react-router";
import { useCases } from "../api/organiser";
import { berlinDate, percent } from "../components/format";
import { QueryState } from "../components/QueryState";
import { StateBadge } from "../components/StateBadge";
import { Paths } from "../routes";

export function CasesPage() {
  const cases = useCases();
  const navigate = useNavigate();
  return (
    <>
      <Group justify="space-between" mb="md">
        <Title order={2}>Fälle</Title>
        <Button component={Link} to={Paths.newCase} data-testid="new-case">
          Neuer Fall
        </Button>
      </Group>
      <QueryState query={cases}>
        {(list) =>
          list.length === 0 ? (
            <Text c="dimmed">Noch keine Fälle. Lege den ersten an.</Text>
          ) : (
            <Table striped highlightOnHover data-testid="cases-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Fall</Table.Th>
                  <Table.Th>Zustand</Table.Th>
                  <Table.Th>Veröffentlichung</Table.Th>
                  <Table.Th>Fällig</Table.Th>
                  <Table.Th>Antworten</Table.Th>
                  <Table.Th>Richtig</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {list.map((c) => (
                  <Table.Tr key={c.id} style={{ cursor: "pointer" }} onClick={() => navigate(Paths.case(c.id))} data-testid={`case-row-${c.id}`}>
                    <Table.Td>
                      <Text fw={500}>{c.data.name}</Text>
                      <Text size="xs" c="dimmed">
                        {c.data.caseID}
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      <StateBadge state={c.state} />
                    </Table.Td>
                    <Table.Td>{berlinDate(c.data.dateOfNotification)}</Table.Td>
                    <Table.Td>{berlinDate(c.data.dueDate)}</Table.Td>
                    <Table.Td>{c.answers}</Table.Td>
                    <Table.Td>{percent(c.correct, c.answers)}</Table.Td>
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
