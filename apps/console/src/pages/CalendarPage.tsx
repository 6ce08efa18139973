/*
 * Shows the cases on a calendar, either for one season or for all dates. The chosen season, or the
 * current one until a choice is made, picks the cases and the range that seasonCalendar works out;
 * without a matching season CalendarView gets the full list and no range.
 */
import { Select, Title } from "@mantine/core";
import type { OrganiserCaseView, SeasonView } from "@velunor/contract";
import { useState } from "react";
import { useCases } from "../api/organiser";
import { useSeasons } from "../api/seasons";
import { CalendarView, rangeOfCases, type CalendarRange } from "../components/CalendarView";
import { QueryState } from "../components/QueryState";

/**
 * Value of the "Alle Termine" entry, also used when no season is current.
 */
const ALL = "";

/** A season's cases (those published in it) and drafts, and its weeks: to its end, or to its cases' latest due date. */
function seasonCalendar(season: SeasonView, cases: readonly OrganiserCaseView[]): { cases: OrganiserCaseView[]; range: CalendarRange } {
  // The season is half-open: with from 100 and to 200, a case published at 100 belongs to it and
  // one at 200 does not. A season without an end takes in everything from its start, and a case
  // without a publication date appears in each season.
  const from = season.startsAt.seconds;
  const to = season.endsAt?.seconds ?? Infinity;
  const ofSeason = cases.filter((c) => {
    const published = c.data.dateOfNotification?.seconds;
    return published === undefined || (published >= from && published < to);
  });
  // For an open season the range ends at its cases' latest date but not before its own start, so
  // it cannot run backwards when there are no cases.
  return { cases: ofSeason, range: { from, to: season.endsAt?.seconds ?? Math.max(from, rangeOfCases(ofSeason)?.to ?? from) } };
}

export function CalendarPage() {
  const cases = useCases();
  const seasons = useSeasons();
  // Stays undefined until the organiser picks, so the current season takes over once the seasons
  // arrive.
  const [chosen, setChosen] = useState<string>();
  const current = seasons.data?.find((s) => s.state === "current")?.name ?? ALL;
  const shown = chosen ?? current;
  return (
    <>
      <Title order={2} mb="md">
        Kalender
      </Title>
      {seasons.data && seasons.data.length > 0 ? (
        <Select
          label="Semester"
          mb="md"
          maw={320}
          allowDeselect={false}
          data={[...seasons.data.map((s) => ({ value: s.name, label: s.name })), { value: ALL, label: "Alle Termine" }]}
          value={shown}
          onChange={(value) => setChosen(value ?? ALL)}
          data-testid="calendar-season"
        />
      ) : null}
      <QueryState query={cases}>
        {(all) => {
          // While seasons are loading or failed, none is found and the unfiltered calendar shows.
          const season = seasons.data?.find((s) => s.name === shown);
          return season ? <CalendarView {...seasonCalendar(season, all)} /> : <CalendarView cases={all} />;
        }}
      </QueryState>
    </>
  );
}
