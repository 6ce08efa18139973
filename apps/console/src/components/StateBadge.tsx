/*
 * Maps a case's state to a coloured badge; the Record type makes a state without a colour a
 * compile error.
 */
import { Badge } from "@mantine/core";
import { CASE_STATE_LABELS, type CaseState } from "@velunor/contract";

const COLORS: Record<CaseState, string> = { draft: "gray", scheduled: "blue", current: "green", revealed: "violet" };

export function StateBadge({ state }: { state: CaseState }) {
  return (
    <Badge color={COLORS[state]} variant="light" data-testid="case-state">
      {CASE_STATE_LABELS[state]}
    </Badge>
  );
}
