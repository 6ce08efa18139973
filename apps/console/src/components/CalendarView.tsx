/*
 * Draws cases as bars on a grid of Berlin weeks, with the drafts listed beside it. The cases that
 * have both dates are reduced to windows in seconds; the given range, or else the span of those
 * windows, decides which weeks appear. Each week receives all the windows and keeps those that
 * `daysCovered` places on its days. Day and week steps go through the Berlin wall clock, so a
 * clock change does not shift the columns.
 */
import { Anchor, Box, Grid, Group, Paper, Stack, Text, Title } from "@mantine/core";
import { addBerlinWallClock, berlinGerman, berlinIso, berlinWeekStart, type CaseState, type OrganiserCaseView } from "@velunor/contract";
import { Link } from "react-router";
import { Paths } from "../routes";
import { berlinDate } from "./format";
import { StateBadge } from "./StateBadge";

/** Seconds: the first and the last moment the calendar covers. */
export type CalendarRange = { from: number; to: number };

type Scheduled = OrganiserCaseView & { publication: number; due: number };

/**
 * Monday comes first because the index does double duty: it is the day's offset from the week's
 * start and its position in the seven-column grid.
 */
const WEEKDAYS = ["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"];

const BAR_COLORS: Record<CaseState, string> = {
  draft: "var(--mantine-color-gray-5)",
  scheduled: "var(--mantine-color-blue-6)",
  current: "var(--mantine-color-green-7)",
  revealed: "var(--mantine-color-gray-6)",
};

/**
 * A case lacking either date yields an empty array and so drops out. The others gain plain
 * seconds, which the comparisons below rely on.
 */
const scheduledOf = (cases: readonly OrganiserCaseView[]): Scheduled[] =>
  cases.flatMap((c) =>
    c.data.dateOfNotification && c.data.dueDate ? [{ ...c, publication: c.data.dateOfNotification.seconds, due: c.data.dueDate.seconds }] : [],
  );

/** From the earliest publication to the latest due date; none without a scheduled case. */
export function rangeOfCases(cases: readonly OrganiserCaseView[]): CalendarRange | undefined {
  const scheduled = scheduledOf(cases);
  // Without this, `Math.min()` and `Math.max()` of nothing would give Infinity and -Infinity as
  // the range.
  if (scheduled.length === 0) return undefined;
  return { from: Math.min(...scheduled.map((c) => c.publication)), to: Math.max(...scheduled.map((c) => c.due)) };
}

/** The Mondays (midnight in Berlin) of the weeks the range touches. */
export function weeksOf({ from, to }: CalendarRange): number[] {
  const weeks: number[] = [];
  // Seven wall-clock days rather than a fixed number of seconds: a week with a clock change lasts
  // 167 or 169 hours, and a fixed step would leave midnight. `<=` counts the end, so a range
  // ending exactly at a Monday's midnight includes the week starting then.
  for (let week = berlinWeekStart(from); week <= to; week = addBerlinWallClock(week, { days: 7 })) weeks.push(week);
  return weeks;
}

/** The days of the week a window covers, 0 (Monday) to 6; none when it misses the week. A window ending at midnight ends the day before. */
function daysCovered(week: number, publication: number, due: number): { first: number; last: number } | undefined {
  const starts = WEEKDAYS.map((_, day) => addBerlinWallClock(week, { days: day }));
  const next = addBerlinWallClock(week, { days: 7 });
  // The due moment itself is outside the window: one due at this Monday's midnight misses the
  // week, as does one published at the next Monday's.
  if (due <= week || publication >= next) return undefined;
  // The last day already begun at publication. A publication before this Monday finds none and
  // gives -1, which `Math.max` below raises to 0.
  const first = starts.findLastIndex((start) => start <= publication);
  // Strictly before the due moment, so midnight counts for the day before. From Tuesday 10:00 to
  // Thursday 00:00, `first` is 1 and `last` is 2, Tuesday and Wednesday. `last` cannot be -1,
  // since `due` is past the week's start here.
  const last = starts.findLastIndex((start) => start < due);
  return { first: Math.max(first, 0), last };
}

const dayLabel = (seconds: number) => berlinGerman(seconds).slice(0, 6);

function Week({ week, cases }: { week: number; cases: Scheduled[] }) {
  const date = berlinIso(week).slice(0, 10);
  // A window spanning several weeks is placed anew in each of them, cut to that week's days.
  const placed = cases.flatMap((c) => {
    const days = daysCovered(week, c.publication, c.due);
    return days ? [{ c, ...days }] : [];
  });
  // Shared by the weekday header and each bar, which keeps them aligned; `minmax(0, 1fr)` stops
  // long content from widening a column. Grid lines count from 1 and the end line is exclusive, so
  // days 1 to 2 become `2 / 4`.
  const columns = { display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))", gap: 2 } as const;
  return (
    <Paper withBorder p="xs" component="section" aria-label={`Woche ab ${berlinGerman(week).slice(0, 10)}`} data-testid={`calendar-week-${date}`}>
      <Text fw={600} size="sm" mb={4}>
        Woche ab Montag, {berlinGerman(week).slice(0, 10)}
      </Text>
      <Box style={columns} aria-hidden>
        {WEEKDAYS.map((name, day) => (
          <Text key={name} size="xs" ta="center" c="gray.7">
            {name}
            <br />
            {dayLabel(addBerlinWallClock(week, { days: day }))}
          </Text>
        ))}
      </Box>
      {placed.length === 0 ? (
        <Text size="sm" c="gray.7" mt={4}>
          Kein Fall in dieser Woche.
        </Text>
      ) : (
        <Stack gap={6} mt={4}>
          {placed.map(({ c, first, last }) => (
            <Box key={c.id} data-testid={`calendar-${date}-${c.data.caseID}`}>
              <Box style={columns} aria-hidden>
                <Box style={{ gridColumn: `${first + 1} / ${last + 2}`, height: 8, borderRadius: 4, background: BAR_COLORS[c.state] }} />
              </Box>
              <Group gap={6} wrap="wrap">
                <Anchor component={Link} to={Paths.case(c.id)} size="sm">
                  {c.data.name}
                </Anchor>
                <Text size="sm" span>
                  {berlinDate(c.data.dateOfNotification)} bis {berlinDate(c.data.dueDate)}
                </Text>
                <StateBadge state={c.state} />
              </Group>
            </Box>
          ))}
        </Stack>
      )}
    </Paper>
  );
}

type Props = {
  cases: readonly OrganiserCaseView[];
  /** The weeks to show (a season's window, say); without it, those of the scheduled cases. */
  range?: CalendarRange;
};

/** The weeks with each case's window, the drafts in a list beside them (below them on a phone). */
export function CalendarView({ cases, range }: Props) {
  const scheduled = scheduledOf(cases);
  // A given range wins even if no case falls into it; its weeks then say they are empty. The hint
  // to plan appears only without a range and without a scheduled case.
  const shown = range ?? rangeOfCases(cases);
  // Chosen by state, not by missing dates: a draft that has both dates is listed here and also
  // gets a bar in the weeks.
  const drafts = cases.filter((c) => c.state === "draft");
  return (
    <Grid>
      <Grid.Col span={{ base: 12, md: 9 }}>
        {shown ? (
          <Stack gap="sm" data-testid="calendar-weeks">
            {weeksOf(shown).map((week) => (
              <Week key={week} week={week} cases={scheduled} />
            ))}
          </Stack>
        ) : (
          <Text>
            Noch kein Fall hat Termine.{" "}
            <Anchor component={Link} to={Paths.plan}>
              Semester planen
            </Anchor>
          </Text>
        )}
      </Grid.Col>
      <Grid.Col span={{ base: 12, md: 3 }}>
        <Paper withBorder p="xs" component="aside" aria-labelledby="calendar-drafts" data-testid="calendar-drafts">
          <Title order={3} size="h5" id="calendar-drafts" mb={4}>
            Entwürfe
          </Title>
          {drafts.length === 0 ? (
            <Text size="sm">Keine Entwürfe.</Text>
          ) : (
            <Stack gap={4}>
              {drafts.map((d) => (
                <Anchor key={d.id} component={Link} to={Paths.case(d.id)} size="sm" data-testid={`calendar-draft-${d.data.caseID}`}>
                  {d.data.name}
                </Anchor>
              ))}
            </Stack>
          )}
        </Paper>
      </Grid.Col>
    </Grid>
  );
}
