/*
 * Shows the audit entries matching a filter as a table and loads older ones at the press of a
 * button. `useAudit` delivers the pages already joined into one list, `QueryState` passes it on
 * for rendering, and the button is there only while the query knows of a further page. The
 * standings are read alongside, just to put names in place of participant IDs.
 */
import { Button, Stack } from "@mantine/core";
import { AUDIT_ACTION_LABELS, auditActorLabel, auditSummary, berlinGerman, type AuditEntry } from "@velunor/contract";
import { useAudit, type AuditFilter } from "../api/audit";
import { useStandings } from "../api/organiser";
import { DataTable, type Column, type TableLayout } from "./DataTable";
import { QueryState } from "./QueryState";

/**
 * `satisfies` checks each column against `Column<AuditEntry>` yet keeps the exact keys, so
 * `columns.at` and the others stay known by name.
 */
const columns = {
  at: { header: "Zeit", cell: (e) => berlinGerman(e.at), testId: "audit-at" },
  actor: { header: "Wer", cell: auditActorLabel, testId: "audit-actor" },
  action: { header: "Aktion", cell: (e) => AUDIT_ACTION_LABELS[e.action], testId: "audit-action" },
  caseID: { header: "Fall", cell: (e) => e.caseID ?? "–", testId: "audit-case" },
} satisfies Record<string, Column<AuditEntry>>;

/** The trail as a table, with older records on request; `withCase` adds the case column (the whole trail). */
export function AuditTrail({ filter, withCase }: { filter: AuditFilter; withCase: boolean }) {
  const trail = useAudit(filter);
  // Participants still taking part by name; the erased stay the ID the trail keeps.
  const standings = useStandings();
  // Until the standings arrive, or if they fail, this map is empty and each lookup gives
  // undefined; the table itself waits only for the trail.
  const names = new Map(standings.data?.map((s) => [s.uid, s.name]));
  // Built on each render because its cell reads `names`. `||` rather than `??` lets an empty
  // summary show the dash as well.
  const summary: Column<AuditEntry> = { header: "Einzelheiten", cell: (e) => auditSummary(e, (uid) => names.get(uid)) || "–", testId: "audit-summary" };
  const layout: TableLayout<AuditEntry> = {
    testId: "audit-table",
    label: "Protokoll",
    empty: "Nichts protokolliert.",
    rowKey: (e) => String(e.id),
    rowTestId: (e) => `audit-${e.action}`,
    minWidth: 720,
    columns: withCase ? [columns.at, columns.actor, columns.action, columns.caseID, summary] : [columns.at, columns.actor, columns.action, summary],
  };
  return (
    <QueryState query={trail}>
      {(entries) => (
        <Stack align="flex-start">
          <DataTable layout={layout} rows={entries} />
          {trail.hasNextPage && (
            <Button variant="default" loading={trail.isFetchingNextPage} onClick={() => void trail.fetchNextPage()} data-testid="audit-more">
              Ältere Einträge laden
            </Button>
          )}
        </Stack>
      )}
    </QueryState>
  );
}
