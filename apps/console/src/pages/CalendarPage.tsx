import { Title } from "@mantine/core";
import { useCases } from "../api/organiser";
import { CalendarView } from "../components/CalendarView";
import { QueryState } from "../components/QueryState";

export function CalendarPage() {
  const cases = useCases();
  return (
    <>
      <Title order={2} mb="md">
        Kalender
      </Title>
      <QueryState query={cases}>{(all) => <CalendarView cases={all} />}</QueryState>
    </>
  );
}
