import { Alert, Button, Group, Stack, Text } from "@mantine/core";
import type { SeasonStanding } from "@velunor/contract";
import { useState } from "react";
import { messageOf } from "../api/client";
import { downloadStandings } from "../api/seasons";

type Winner = Pick<SeasonStanding, "place" | "name" | "answerPoints">;

/** "1. Ben (8 Punkte), 2. Dora (5 Punkte)", or a line that there are none. */
export function WinnersLine({ winners, testId }: { winners: Winner[]; testId: string }) {
  return (
    <Text size="sm" data-testid={testId}>
      {winners.length > 0 ? `Sieger: ${winners.map((w) => `${w.place}. ${w.name} (${w.answerPoints} Punkte)`).join(", ")}` : "Noch keine Sieger."}
    </Text>
  );
}

/** The two CSV forms of a season's standings (the current one without a name), and a failure of either. */
export function StandingsDownloads({ season, testId }: { season?: string; testId: string }) {
  const [error, setError] = useState<string>();
  const download = (format: "plain" | "spreadsheet") =>
    downloadStandings(format, season).then(
      () => setError(undefined),
      (failure: unknown) => setError(messageOf(failure)),
    );
  return (
    <Stack gap="xs">
      <Group wrap="wrap">
        <Button size="xs" variant="light" onClick={() => download("spreadsheet")} data-testid={`${testId}-spreadsheet`}>
          Rangliste für Tabellenprogramme (CSV mit ;)
        </Button>
        <Button size="xs" variant="default" onClick={() => download("plain")} data-testid={`${testId}-plain`}>
          Rangliste als einfache CSV
        </Button>
      </Group>
      {error && <Alert color="red">Export fehlgeschlagen: {error}</Alert>}
    </Stack>
  );
}
