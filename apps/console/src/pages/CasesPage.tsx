/*
 * Lists the cases in a table, each row linking to its editor, with import and creation above it.
 * The columns are fixed data, and the page only joins them to the query's result.
 */
import { Button, Group, Text, Title } from "@mantine/core";
import type { OrganiserCaseView } from "@velunor/contract";
import { Link } from "react-router";
import { useCases } from "../api/organiser";
import { DataTable, type TableLayout } from "../components/DataTable";
import { ImportCases } from "../components/CaseLibrary";
import { berlinDate, percent } from "../components/format";
import { QueryState } from "../components/QueryState";
import { StateBadge } from "../components/StateBadge";
import { Paths } from "../routes";

/**
 * Depends on no props or state, so it lives outside the component and stays the same object
 * between renders.
 */
const layout: TableLayout<OrganiserCaseView> = {
  testId: "cases-table",
  label: "Fälle",
  empty: "Noch keine Fälle. Lege den ersten an.",
  // Rows are keyed and linked by the document's id; the caseID inside the data is only shown as
  // text under the name.
  rowKey: (c) => c.id,
  rowTestId: (c) => `case-row-${c.id}`,
  minWidth: 640,
  columns: [
    {
      header: "Fall",
      cell: (c) => (
        <>
          <Text fw={500}>{c.data.name}</Text>
          <Text size="xs" c="dimmed" data-testid="case-row-caseID">
            {c.data.caseID}
          </Text>
        </>
      ),
    },
    { header: "Zustand", cell: (c) => <StateBadge state={c.state} /> },
    { header: "Veröffentlichung", cell: (c) => berlinDate(c.data.dateOfNotification) },
    { header: "Fällig", cell: (c) => berlinDate(c.data.dueDate) },
    { header: "Antworten", cell: (c) => c.answers },
    { header: "Richtig", cell: (c) => percent(c.correct, c.answers) },
  ],
};

/**
 * Import and the new-case button sit outside QueryState, so they do not depend on the list having
 * loaded.
 */
export function CasesPage() {
  const cases = useCases();
  return (
    <>
      <Group justify="space-between" mb="md">
        <Title order={2}>Fälle</Title>
        <Group>
          <ImportCases />
          <Button component={Link} to={Paths.newCase} data-testid="new-case">
            Neuer Fall
          </Button>
        </Group>
      </Group>
      <QueryState query={cases}>{(list) => <DataTable layout={layout} rows={list} rowHref={(c) => Paths.case(c.id)} />}</QueryState>
    </>
  );
}
