import { BarChart, LineChart } from "@mantine/charts";
import { Group, Paper, Stack, Text, Title } from "@mantine/core";
import { berlinGerman } from "@velunor/contract";
import { useCaseStats } from "../api/organiser";
import { percent } from "./format";
import { QueryState } from "./QueryState";

/** A bucket's start, as finely as the server's buckets go: seconds, minutes or just the day. */
function bucketLabel(start: number, bucketSeconds: number): string {
  const german = berlinGerman(start);
  return german.slice(0, bucketSeconds < 60 ? 19 : bucketSeconds < 86_400 ? 16 : 10);
}

/** After the reveal: answers by diagnosis, answers over time, share right. */
export function CaseStatsPanel({ caseId }: { caseId: string }) {
  const stats = useCaseStats(caseId, true);
  return (
    <QueryState query={stats}>
      {(s) => {
        let total = 0;
        const timeline = s.timeline.map((t) => ({ time: bucketLabel(t.start, s.bucketSeconds), Antworten: (total += t.count) }));
        return (
          <Stack data-testid="case-stats">
            <Group>
              <Paper withBorder p="sm">
                <Text size="xs" c="dimmed">
                  Antworten
                </Text>
                <Text fw={700} data-testid="stats-answers">
                  {s.answers}
                </Text>
              </Paper>
              <Paper withBorder p="sm">
                <Text size="xs" c="dimmed">
                  Richtig
                </Text>
                <Text fw={700} data-testid="stats-share">
                  {percent(s.correct, s.answers)}
                </Text>
              </Paper>
            </Group>
            <Title order={4}>Antworten nach Diagnose</Title>
            {s.distribution.length === 0 ? (
              <Text c="dimmed">Keine Antworten.</Text>
            ) : (
              <BarChart
                h={Math.max(160, s.distribution.length * 36)}
                data={s.distribution.map((d) => ({ Diagnose: d.answer, Antworten: d.count, color: d.correct ? "teal.6" : "gray.5" }))}
                dataKey="Diagnose"
                orientation="vertical"
                yAxisProps={{ width: 260 }}
                // Answers are counted in whole numbers.
                xAxisProps={{ allowDecimals: false }}
                series={[{ name: "Antworten", color: "indigo.6" }]}
                getBarColor={(_value, entry) => (entry as { color?: string }).color ?? "indigo.6"}
                data-testid="distribution-chart"
              />
            )}
            <Title order={4}>Antworten im Lauf der Zeit</Title>
            {timeline.length > 0 && (
              <LineChart
                h={200}
                data={timeline}
                dataKey="time"
                series={[{ name: "Antworten", color: "indigo.6" }]}
                curveType="stepAfter"
                yAxisProps={{ allowDecimals: false }}
                data-testid="timeline-chart"
              />
            )}
          </Stack>
        );
      }}
    </QueryState>
  );
}
