import { Text, Title } from "@mantine/core";
import { ReportList } from "../components/ReportList";

/** "Meldungen": what participants reported about the cases, to be closed once seen to. */
export function ReportsPage() {
  return (
    <>
      <Title order={2} mb="xs">
        Meldungen
      </Title>
      <Text c="dimmed" mb="md">
        Probleme, die Teilnehmende zu einem Fall gemeldet haben. „Erledigt“ vermerkt, wer sich darum gekümmert hat.
      </Text>
      <ReportList />
    </>
  );
}
