/*
 * Shows the seasons and starts new ones. The page loads the list and draws one card per season,
 * and a card fetches the final standings itself once its season is past. The form sends a name and
 * an optional start; with no start given, it asks for confirmation before anything is sent. A
 * started season comes back from the server, and its state decides which success message appears.
 * Server data passes through query hooks, while the form's inputs, success message and open dialog
 * are local state of the form.
 */
import { Alert, Badge, Button, Card, Group, Modal, Stack, Text, TextInput, Title } from "@mantine/core";
import { SEASON_STATE_LABELS, type SeasonStanding, type SeasonView } from "@velunor/contract";
import { useState } from "react";
import { messageOf } from "../api/client";
import { useSeason, useSeasons, useStartSeason } from "../api/seasons";
import { BerlinDateTime } from "../components/BerlinDateTime";
import { DataTable, type TableLayout } from "../components/DataTable";
import { berlinDate } from "../components/format";
import { QueryState } from "../components/QueryState";
import { StandingsDownloads, WinnersLine } from "../components/StandingsParts";

/**
 * The table of a finished season. Its columns are fixed here, and the rows keep the order in which
 * the standings arrive.
 */
const finalLayout: TableLayout<SeasonStanding> = {
  testId: "season-standings",
  label: "Endstand",
  empty: "Niemand hat in diesem Semester mitgespielt.",
  // Rows are keyed by uid, so two participants with the same name stay separate rows; the address
  // serves only the test id.
  rowKey: (s) => s.uid,
  rowTestId: (s) => `season-standing-${s.email}`,
  minWidth: 620,
  columns: [
    { header: "Platz", cell: (s) => s.place },
    { header: "Name", cell: (s) => s.name },
    { header: "Adresse", cell: (s) => s.email },
    { header: "Punkte", cell: (s) => s.answerPoints },
    { header: "Beantwortet", cell: (s) => s.answered },
    { header: "Richtig", cell: (s) => s.right },
  ],
};

/**
 * A component of its own because a hook may not be called conditionally: the card mounts it for
 * past seasons only, so running and planned seasons never request a final standing.
 */
function PastSeason({ season }: { season: SeasonView }) {
  const detail = useSeason(season.name);
  return (
    <Stack gap="xs">
      <QueryState query={detail}>{(d) => <DataTable layout={finalLayout} rows={d.standings} />}</QueryState>
      <StandingsDownloads season={season.name} testId={`season-csv-${season.name}`} />
    </Stack>
  );
}

function SeasonCard({ season }: { season: SeasonView }) {
  // A start of 0 seconds marks a season without a real beginning, so no 1970 date is printed. With
  // an end it reads "von Beginn an bis …", with a real start and no end just "ab …".
  const period = `${season.startsAt.seconds === 0 ? "von Beginn an" : `ab ${berlinDate(season.startsAt)}`}${season.endsAt ? ` bis ${berlinDate(season.endsAt)}` : ""}`;
  return (
    <Card withBorder data-testid={`season-${season.name}`}>
      <Stack gap="xs">
        <Group justify="space-between" wrap="wrap">
          <Title order={3} size="h4">
            {season.name}
          </Title>
          <Badge variant="light" color={season.state === "current" ? "green" : season.state === "planned" ? "blue" : "gray"} data-testid="season-state">
            {SEASON_STATE_LABELS[season.state]}
          </Badge>
        </Group>
        <Text size="sm" c="dimmed">
          {period}
        </Text>
        {season.state !== "planned" && <WinnersLine winners={season.winners} testId="season-winners" />}
        {season.state === "past" && <PastSeason season={season} />}
      </Stack>
    </Card>
  );
}

function StartSeasonForm() {
  // The mutation keeps its own pending and error state, which the submit button and the red alert
  // read; only the success text needs a state here.
  const start = useStartSeason();
  const [name, setName] = useState("");
  const [startsAt, setStartsAt] = useState("");
  const [done, setDone] = useState<string>();
  const [confirmNow, setConfirmNow] = useState(false);
  // Both ways of submitting end here: directly when a start was entered, or from the dialog's
  // confirm button. The dialog and the previous success text go first, so an old message never
  // stands beside a new error. An empty start is left out of the request rather than sent as an
  // empty string.
  const run = () => {
    setConfirmNow(false);
    setDone(undefined);
    start.mutate(
      { name, ...(startsAt !== "" && { startsAt }) },
      {
        // Runs on success only, so after a refusal the name and start stay in the form for another
        // try. The text follows the returned state: "planned" names the start date, anything else
        // says the season has begun.
        onSuccess: (season) => {
          setDone(season.state === "planned" ? `„${season.name}“ beginnt am ${berlinDate(season.startsAt)}.` : `„${season.name}“ hat begonnen.`);
          setName("");
          setStartsAt("");
        },
      },
    );
  };
  // Starting now ends the running season at once, for good: that is asked first.
  const submit = (event: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    if (startsAt === "") setConfirmNow(true);
    else run();
  };
  return (
    <Card withBorder component="form" onSubmit={submit} data-testid="season-start">
      <Stack gap="sm">
        <Title order={3} size="h4">
          Neues Semester beginnen
        </Title>
        <Text size="sm" c="dimmed">
          Das laufende Semester endet mit dem Beginn des neuen; sein Endstand und seine Sieger werden festgeschrieben. Die Teilnehmenden sehen danach nur noch
          die Punkte des neuen Semesters, ihre früheren Fälle bleiben im Archiv.
        </Text>
        <TextInput label="Name" value={name} onChange={(e) => setName(e.currentTarget.value)} required maxLength={100} data-testid="season-name" />
        <BerlinDateTime
          label="Beginn (Ortszeit Berlin)"
          description="Leer lassen, um sofort zu beginnen."
          value={startsAt}
          onChange={setStartsAt}
          testId="season-starts-at"
        />
        {start.isError && (
          <Alert color="red" data-testid="season-start-error">
            {messageOf(start.error)}
          </Alert>
        )}
        {done && (
          <Alert color="green" data-testid="season-start-done">
            {done}
          </Alert>
        )}
        <Group>
          <Button type="submit" loading={start.isPending} disabled={name.trim() === ""} data-testid="season-start-submit">
            Semester beginnen
          </Button>
        </Group>
      </Stack>
      <Modal opened={confirmNow} onClose={() => setConfirmNow(false)} title="Semester jetzt beginnen?">
        <Stack>
          <Text>Das laufende Semester endet sofort: Sein Endstand und seine Sieger werden festgeschrieben, und die Rangliste zählt von vorn.</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirmNow(false)}>
              Abbrechen
            </Button>
            <Button onClick={run} data-testid="season-start-confirm">
              Jetzt beginnen
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Card>
  );
}

/**
 * The form stays usable while the list loads or fails, as only the list sits inside the query
 * wrapper. The list is copied before it is reversed, because reverse works in place and would
 * otherwise turn round the array held by the query.
 */
export function SeasonsPage() {
  const seasons = useSeasons();
  return (
    <Stack>
      <Title order={2}>Semester</Title>
      <StartSeasonForm />
      <QueryState query={seasons}>
        {(list) =>
          list.length === 0 ? (
            <Text c="dimmed" data-testid="no-seasons">
              Noch keine Semester: alle Fälle zählen in einer Rangliste.
            </Text>
          ) : (
            // Newest first: the running and planned seasons above the past ones.
            [...list].reverse().map((season) => <SeasonCard key={season.name} season={season} />)
          )
        }
      </QueryState>
    </Stack>
  );
}
