/*
 * Reads and starts semesters through the season service it is handed and prints the outcome as
 * German lines with Berlin times. Errors from the service pass through to the caller, which turns
 * them into messages and exit codes. Only the start command judges its own arguments, and it
 * reports a misfit by its return value because the usage text is printed elsewhere. No state is
 * kept between calls.
 */
import { berlinIso, SEASON_STATE_LABELS, type SeasonStanding } from "@velunor/contract";
import type { AuditActor } from "../services/audit";
import type { SeasonService } from "../services/seasons";

type Output = { out(line: string): void };

export const SEASON_USAGE = [
  "  season list                       Alle Semester mit Zeitraum, Zustand und Siegern",
  '  season start "<Name>" [--at <Zeit>]',
  "                                    Ein Semester jetzt beginnen oder zur Ortszeit Berlin planen (z. B. --at 2027-04-01T00:00);",
  "                                    das laufende endet dann, seine Rangliste wird festgeschrieben",
  "  season show <Name>                Rangliste eines Semesters: endgültig, wenn es beendet ist",
];

const who = (s: SeasonStanding) => `${s.name} <${s.email}>`;

export async function listSeasons(seasons: SeasonService, output: Output): Promise<void> {
  const all = await seasons.list();
  if (all.length === 0) output.out("Noch keine Semester: alle Fälle zählen in einer Rangliste.");
  for (const s of all) {
    // A season without an end shows only its start.
    const until = s.endsAt ? ` bis ${berlinIso(s.endsAt.seconds)}` : "";
    const winners = s.winners.length > 0 ? `  Sieger: ${s.winners.map((w) => `${w.place}. ${w.name}`).join(", ")}` : "";
    output.out(`„${s.name}“  ${SEASON_STATE_LABELS[s.state]}  ab ${berlinIso(s.startsAt.seconds)}${until}${winners}`);
  }
}

/** `args`: the name, optionally followed by `--at <time>`; undefined when they are no such line. */
export async function startSeason(seasons: SeasonService, actor: AuditActor, args: string[], output: Output): Promise<boolean> {
  const [name, flag, at, ...rest] = args;
  // `false` makes the caller show the usage. Accepted are a name alone or a name with `--at` and a
  // value; a name of several words has to be quoted, or its second word is taken for the flag.
  if (name === undefined || rest.length > 0 || (flag !== undefined && (flag !== "--at" || at === undefined))) return false;
  // Without `--at` the key `startsAt` is absent, which means starting now. The time is passed on
  // as typed, so checking it is left to the service.
  const started = await seasons.start(actor, { name, ...(at !== undefined && { startsAt: at }) });
  // The wording follows the state the service returns, not whether `--at` was given.
  output.out(
    started.state === "planned"
      ? `Semester „${started.name}“ beginnt am ${berlinIso(started.startsAt.seconds)}.`
      : `Semester „${started.name}“ hat begonnen; die Rangliste zählt von vorn.`,
  );
  return true;
}

export async function showSeason(seasons: SeasonService, name: string, output: Output): Promise<void> {
  const { season, standings } = await seasons.show(name);
  output.out(`„${season.name}“  ${SEASON_STATE_LABELS[season.state]}`);
  if (season.winners.length > 0) output.out(`Sieger: ${season.winners.map((w) => `${w.place}. ${who(w)}`).join(", ")}`);
  if (standings.length === 0) output.out("Keine Rangliste.");
  for (const s of standings) output.out(`${s.place}. ${who(s)}: ${s.answerPoints} Punkte, ${s.answered} beantwortet, ${s.right} richtig`);
}
