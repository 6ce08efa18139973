/*
 * Two independent parts for showing a season's standings: a line of text naming the winners, and a
 * pair of buttons that export the standings as CSV. Both take their test id from the caller.
 */
import { Alert, Button, Group, Stack, Text } from "@mantine/core";
import type { SeasonStanding } from "@velunor/contract";
import { useMutation } from "@tanstack/react-query";
import { messageOf } from "../api/client";
import { downloadStandings } from "../api/seasons";

/**
 * Only the fields the line prints, so any object with these three will do.
 */
type Winner = Pick<SeasonStanding, "place" | "name" | "answerPoints">;

/** "1. Ben (8 Punkte), 2. Dora (5 Punkte)", or a line that there are none. */
export function WinnersLine({ winners, testId }: { winners: Winner[]; testId: string }) {
  // Winners appear in the order given; nothing is sorted here, and the place printed is the one
  // each entry carries.
  return (
    <Text size="sm" data-testid={testId}>
      {winners.length > 0 ? `Sieger: ${winners.map((w) => `${w.place}. ${w.name} (${w.answerPoints} Punkte)`).join(", ")}` : "Noch keine Sieger."}
    </Text>
  );
}

/** The two CSV forms of a season's standings (the current one without a name), and a failure of either. */
export function StandingsDownloads({ season, testId }: { season?: string; testId: string }) {
  // Both buttons share this mutation. Its variables hold the format last asked for, so only the
  // button clicked shows the spinner, and a new attempt clears the failure of the one before.
  const download = useMutation({ mutationFn: (format: "plain" | "spreadsheet") => downloadStandings(format, season) });
  return (
    <Stack gap="xs">
      <Group wrap="wrap">
        <Button
          size="xs"
          variant="light"
          loading={download.isPending && download.variables === "spreadsheet"}
          onClick={() => download.mutate("spreadsheet")}
          data-testid={`${testId}-spreadsheet`}
        >
          Rangliste für Tabellenprogramme (CSV mit ;)
        </Button>
        <Button
          size="xs"
          variant="default"
          loading={download.isPending && download.variables === "plain"}
          onClick={() => download.mutate("plain")}
          data-testid={`${testId}-plain`}
        >
          Rangliste als einfache CSV
        </Button>
      </Group>
      {download.isError && <Alert color="red">Export fehlgeschlagen: {messageOf(download.error)}</Alert>}
    </Stack>
  );
}
