/*
 * Shows the current ranking with its tie-break rule and winners, and offers the data as CSV. The
 * ranking comes from a query, and the winners line and the table are both drawn from that one
 * list. The answers export runs as a mutation outside the query wrapper, so it works even while
 * the ranking is loading or has failed.
 */
import { Alert, Button, Group, Stack, Text, Title } from "@mantine/core";
import { TIE_BREAK_TEXT, winnersOf, type Standing } from "@velunor/contract";
import { useMutation } from "@tanstack/react-query";
import { messageOf } from "../api/client";
import { downloadAnswers, useStandings } from "../api/organiser";
import { DataTable, type TableLayout } from "../components/DataTable";
import { QueryState } from "../components/QueryState";
import { standingColumns } from "../components/standingColumns";
import { StandingsDownloads, WinnersLine } from "../components/StandingsParts";

/**
 * Built from shared column definitions. The points column is spread into a new object to add a
 * test id, which leaves the shared definition unchanged.
 */
const layout: TableLayout<Standing> = {
  testId: "standings-table",
  label: "Rangliste",
  empty: "Noch keine Teilnehmenden.",
  rowKey: (s) => s.uid,
  rowTestId: (s) => `standing-${s.email}`,
  minWidth: 520,
  columns: [standingColumns.place, standingColumns.name, standingColumns.email, { ...standingColumns.points, testId: "standing-points" }],
};

export function StandingsPage() {
  // The list has to arrive in ranking order: the winners are worked out from positions taken from
  // the index, so the first row gets position 1 and the third position 3.
  const standings = useStandings();
  // One mutation serves both buttons. Its variables hold the format last asked for, so after a
  // click on the plain CSV only that button spins, and a failure of either shows in the same
  // alert.
  const download = useMutation({ mutationFn: downloadAnswers });
  return (
    <>
      <Title order={2} mb="xs">
        Rangliste
      </Title>
      <Text size="sm" c="dimmed" mb="md" data-testid="tie-break">
        {TIE_BREAK_TEXT}
      </Text>
      <Group mb="md" wrap="wrap">
        <Button
          variant="light"
          loading={download.isPending && download.variables === "spreadsheet"}
          onClick={() => download.mutate("spreadsheet")}
          data-testid="download-spreadsheet"
        >
          Antworten für Tabellenprogramme (CSV mit ;)
        </Button>
        <Button
          variant="default"
          loading={download.isPending && download.variables === "plain"}
          onClick={() => download.mutate("plain")}
          data-testid="download-plain"
        >
          Antworten als einfache CSV
        </Button>
      </Group>
      {download.isError && (
        <Alert color="red" mb="md">
          Export fehlgeschlagen: {messageOf(download.error)}
        </Alert>
      )}
      <QueryState query={standings}>
        {(list) => (
          <Stack gap="sm">
            <WinnersLine winners={winnersOf(list.map((s, i) => ({ ...s, position: i + 1 })))} testId="standings-winners" />
            <StandingsDownloads testId="standings-csv" />
            <DataTable layout={layout} rows={list} />
          </Stack>
        )}
      </QueryState>
    </>
  );
}
