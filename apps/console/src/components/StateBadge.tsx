import { Badge } from "@mantine/core";
import { CASE_STATE_LABELS, type CaseState } from "@velunor/contract";

const COLORS: Record<CaseState, string> = { draft: "gray", scheduled: "blue", current: "green", revealed: "violet" };

// The light variant's own text colour falls below 4.5:1 on its tint for green: dark text on the tint reads for every state.
export function StateBadge({ state }: { state: CaseState }) {
  return (
    <Badge color={COLORS[state]} variant="light" c="dark.7" data-testid="case-state">
      {CASE_STATE_LABELS[state]}
    </Badge>
  );
}
