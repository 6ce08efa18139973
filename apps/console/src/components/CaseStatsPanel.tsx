/*
 * Draws the answer statistics of one case from a single query. QueryState hands the loaded figures
 * to a render function, which turns them into two totals, a bar chart by diagnosis, a short table
 * of wrong answers and a cumulative line over time. The panel keeps no state of its own: a click
 * on "Erklären" only passes the answer's text up through onExplain.
 */
import { BarChart, LineChart } from "@mantine/charts";
import { Button, Group, Paper, Stack, Table, Text, Title } from "@mantine/core";
import { berlinGerman } from "@velunor/contract";
import { useCaseStats } from "../api/organiser";
import { percent } from "./format";
import { QueryState } from "./QueryState";

/** A bucket's start, as finely as the server's buckets go: seconds, minutes or just the day. */
function bucketLabel(start: number, bucketSeconds: number): string {
  // The cuts below count characters, so they need a fixed-width text with the day in the first 10,
  // the minutes ending at 16 and the seconds at 19.
  const german = berlinGerman(start);
  // Buckets of 30 seconds keep 19 characters, 60 or 3600 seconds keep 16, and 86 400 or more keep
  // 10, as both comparisons are strict.
  return german.slice(0, bucketSeconds < 60 ? 19 : bucketSeconds < 86_400 ? 16 : 10);
}

/** How many of the most frequent wrong answers the panel offers to explain. */
const EXPLAINABLE = 5;

/** After the reveal: answers by diagnosis, answers over time, share right; the frequent wrong answers can be explained. */
export function CaseStatsPanel({ caseId, onExplain }: { caseId: string; onExplain: (answer: string) => void }) {
  const stats = useCaseStats(caseId, true);
  return (
    <QueryState query={stats}>
      {(s) => {
        // Declared inside the render function so that the sum starts from zero on each draw.
        let total = 0;
        // The line shows answers so far, not answers per bucket: counts of 3, 0 and 5 become 3, 3
        // and 8. This relies on the buckets arriving in time order, as nothing here sorts them.
        const timeline = s.timeline.map((t) => ({ time: bucketLabel(t.start, s.bucketSeconds), Antworten: (total += t.count) }));
        // The wrong-answer table takes the first five wrong entries as they come, so it shows the
        // most frequent only while the distribution arrives sorted by count. The bar chart grows
        // by 36 pixels per diagnosis but not below 160: 3 entries get 160, 10 get 360. Each bar's
        // colour travels in its data row, where getBarColor picks it up.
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
            {s.distribution.some((d) => !d.correct) && (
              <Table maw={640} data-testid="frequent-wrong">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Häufige falsche Antwort</Table.Th>
                    <Table.Th>Antworten</Table.Th>
                    <Table.Th />
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {s.distribution
                    .filter((d) => !d.correct)
                    .slice(0, EXPLAINABLE)
                    .map((d) => (
                      <Table.Tr key={d.answer} data-testid="frequent-wrong-row">
                        <Table.Td>{d.answer}</Table.Td>
                        <Table.Td>{d.count}</Table.Td>
                        <Table.Td>
                          <Button size="xs" variant="light" onClick={() => onExplain(d.answer)} aria-label={`${d.answer} erklären`} data-testid="explain">
                            Erklären
                          </Button>
                        </Table.Td>
                      </Table.Tr>
                    ))}
                </Table.Tbody>
              </Table>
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
