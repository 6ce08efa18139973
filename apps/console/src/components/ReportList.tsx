/*
 * Lists problem reports in a table, with a filter above it and a button per row that closes or
 * reopens the report. The chosen filter goes into the query, so switching it asks for another list
 * instead of hiding rows; the result reaches the table through QueryState, which covers loading
 * and failure. Rows link to their case only when no `caseID` is given, and the same condition adds
 * the case column.
 */
import { Alert, Button, SegmentedControl, Stack, Text } from "@mantine/core";
import { berlinGermanMinutes, type ProblemReport } from "@velunor/contract";
import { useState } from "react";
import { messageOf } from "../api/client";
import { useCloseReport, useReports, type ReportState } from "../api/organiser";
import { Paths } from "../routes";
import { DataTable, type Column, type TableLayout } from "./DataTable";
import { QueryState } from "./QueryState";

const FILTERS: { value: ReportState | "all"; label: string }[] = [
  { value: "open", label: "Offen" },
  { value: "closed", label: "Erledigt" },
  { value: "all", label: "Alle" },
];

/** Participants' reports, open ones first shown; one case's when `caseID` is given, else all with their case. */
export function ReportList({ caseID }: { caseID?: string }) {
  // "all" exists only in this control; the query gets undefined in its place, meaning no
  // restriction by state.
  const [filter, setFilter] = useState<ReportState | "all">("open");
  const reports = useReports({ caseID, state: filter === "all" ? undefined : filter });
  // One mutation serves all rows. Its variables tell which report's button shows the spinner, and
  // its error appears once above the table.
  const close = useCloseReport();

  // Spreading either one column or an empty array keeps the list free of undefined entries when
  // the case column is left out.
  const columns: Column<ProblemReport>[] = [
    { header: "Eingang", cell: (r) => berlinGermanMinutes(r.createdAt) },
    ...(caseID === undefined ? [{ header: "Fall", cell: (r: ProblemReport) => r.caseName, testId: "report-case" }] : []),
    { header: "Von", cell: (r) => `${r.name || "(ohne Namen)"} <${r.email}>` },
    { header: "Meldung", cell: (r) => <Text style={{ whiteSpace: "pre-wrap" }}>{r.text}</Text>, testId: "report-text" },
    {
      header: "Status",
      // A missing `closedAt` is what marks a report as open, here and in the button; a closed one
      // without `closedBy` shows a dash.
      cell: (r) => (r.closedAt === undefined ? "offen" : `erledigt ${berlinGermanMinutes(r.closedAt)} von ${r.closedBy ?? "–"}`),
      testId: "report-state",
    },
    {
      header: "",
      cell: (r) => (
        <Button
          size="xs"
          variant="light"
          loading={close.isPending && close.variables.id === r.id}
          onClick={(event) => {
            // Inside a row that opens the case: the button closes the report only.
            event.stopPropagation();
            // Sends the opposite of the present state: an open report has no `closedAt`, so
            // `closed` is true; for a closed one it is false, which reopens it.
            close.mutate({ id: r.id, closed: r.closedAt === undefined });
          }}
          data-testid={r.closedAt === undefined ? "report-close" : "report-reopen"}
        >
          {r.closedAt === undefined ? "Erledigt" : "Wieder öffnen"}
        </Button>
      ),
    },
  ];
  const layout: TableLayout<ProblemReport> = {
    testId: "reports-table",
    label: "Meldungen",
    empty: filter === "open" ? "Keine offenen Meldungen." : "Keine Meldungen.",
    rowKey: (r) => r.id,
    rowTestId: () => "report",
    columns,
    minWidth: 720,
  };

  return (
    <Stack>
      <SegmentedControl
        value={filter}
        onChange={(v) => setFilter(v as ReportState | "all")}
        data={FILTERS}
        maw={360}
        aria-label="Meldungen filtern"
        data-testid="reports-filter"
      />
      {close.isError && (
        <Alert color="red" data-testid="report-failure">
          Nicht geändert: {messageOf(close.error)}
        </Alert>
      )}
      <QueryState query={reports}>
        {(list) => <DataTable layout={layout} rows={list} rowHref={caseID === undefined ? (r) => Paths.case(r.caseID) : undefined} />}
      </QueryState>
    </Stack>
  );
}
