import { berlinGerman, ErrorCodes, winnersOf, type SeasonDetail, type SeasonStanding, type SeasonState, type SeasonView } from "@velunor/contract";
import { describeIssues, parseGerman, seasonStartSchema, type SeasonStart } from "@velunor/contract/schemas";
import { isUniqueViolation, withTransaction, type Db } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { lockSchedules } from "../repositories/cases";
import {
  caseOpenAt,
  countSeasonFigures,
  hasCasePublishedBefore,
  insertSeason,
  listSeasons,
  listSeasonStandings,
  type SeasonRow,
} from "../repositories/seasons";
import { lockStandings, readStandingsState } from "../repositories/standings";
import { recordAudit, type AuditActor } from "./audit";
import { csvText, type CsvFormat } from "./organiser";
import { changeSeason, refreshStandings, standingsByPlace } from "./standings";
import { timestamp } from "./timestamps";

/** The cases published from `from` up to (not including) `to` belong to the season; `to` undefined: it has not ended. */
export type SeasonWindow = { from: number; to: number | undefined };

const noSeason = (name: string) => new ApiError(404, ErrorCodes.NOT_FOUND, `Ein Semester „${name}“ gibt es nicht.`);
const conflict = (message: string) => new ApiError(409, ErrorCodes.CONFLICT, message);

/** The season whose window holds the publication, by the seasons earliest first; undefined before the first one. */
export function seasonOf(seasons: SeasonRow[], publishedAt: number): SeasonRow | undefined {
  return seasons.findLast((s) => s.starts_at <= publishedAt);
}

function windowOf(seasons: SeasonRow[], name: string): SeasonWindow | undefined {
  const i = seasons.findIndex((s) => s.name === name);
  const season = seasons[i];
  return season && { from: season.starts_at, to: seasons[i + 1]?.starts_at };
}

/** The publication window [from, to) of the season by its name; 404 for a name no season has. */
export async function seasonWindow(db: Db, name: string): Promise<SeasonWindow> {
  const window = windowOf(await listSeasons(db), name);
  if (!window) throw noSeason(name);
  return window;
}

/**
 * Starts a season at `startsAt` (not before `at`), or plans it. Refused inside an open case's window,
 * at another season's start and under a name taken. The first season's start ends the deployment's
 * time so far, kept as a season of its own when cases were published in it. A start that has come is
 * counted at once: the ended season's standings are frozen and everyone's points counted again.
 */
export async function startSeason(db: Db, actor: AuditActor, input: SeasonStart, at: number): Promise<SeasonRow> {
  const parsed = parseGerman(seasonStartSchema, input);
  if (!parsed.success) throw new ApiError(400, ErrorCodes.BAD_REQUEST, describeIssues(parsed.error).join("; "));
  const { name } = parsed.data;
  const startsAt = parsed.data.startsAt?.seconds ?? at;
  if (startsAt < at) throw new ApiError(400, ErrorCodes.BAD_REQUEST, `startsAt: Der Beginn ${berlinGerman(startsAt)} liegt in der Vergangenheit.`);
  try {
    return await withTransaction(db, async (tx) => {
      // Against case schedules written meanwhile, whose windows the start must not cut.
      await lockSchedules(tx);
      await lockStandings(tx);
      const seasons = await listSeasons(tx);
      if (seasons.some((s) => s.name === name)) throw conflict(`Ein Semester „${name}“ gibt es schon.`);
      const same = seasons.find((s) => s.starts_at === startsAt);
      if (same) throw conflict(`Zu diesem Zeitpunkt beginnt schon das Semester „${same.name}“.`);
      const open = await caseOpenAt(tx, startsAt);
      if (open) {
        throw conflict(
          `Der Beginn ${berlinGerman(startsAt)} fällt in die Antwortzeit des Falls „${open.name}“ (${open.case_id}). Ein Semester beginnt vor der Veröffentlichung oder nach der Auflösung eines Falls.`,
        );
      }
      const before = seasons.length === 0 && (await hasCasePublishedBefore(tx, startsAt)) ? `Vor ${name}` : undefined;
      if (before !== undefined) await insertSeason(tx, before, 0);
      await insertSeason(tx, name, startsAt);
      // The season running until then ends with this start.
      const ended =
        before ??
        seasons
          .filter((s) => s.starts_at < startsAt)
          .sort((a, b) => a.starts_at - b.starts_at)
          .at(-1)?.name;
      await recordAudit(tx, { at, actor, action: "season.start", target: name, details: { startsAt: timestamp(startsAt) } });
      if (ended !== undefined) await recordAudit(tx, { at, actor, action: "season.end", target: ended, details: { endsAt: timestamp(startsAt), next: name } });
      const { asOf } = await readStandingsState(tx);
      if (startsAt <= asOf) await changeSeason(tx, asOf);
      return { name, starts_at: startsAt, frozen_at: null };
    });
  } catch (error) {
    // Another start under the same name or at the same moment won the race.
    if (isUniqueViolation(error)) throw conflict(`Ein Semester „${name}“ oder eines zum selben Zeitpunkt gibt es schon.`);
    throw error;
  }
}

function stateOf(seasons: SeasonRow[], i: number, at: number): SeasonState {
  const season = seasons[i];
  if (!season || season.starts_at > at) return "planned";
  const next = seasons[i + 1];
  return next !== undefined && next.starts_at <= at ? "past" : "current";
}

function viewOf(seasons: SeasonRow[], i: number, at: number, standings: SeasonStanding[]): SeasonView {
  const season = seasons[i] as SeasonRow;
  const next = seasons[i + 1];
  return {
    name: season.name,
    startsAt: timestamp(season.starts_at),
    ...(next && { endsAt: timestamp(next.starts_at) }),
    state: stateOf(seasons, i, at),
    winners: winnersOf(standings),
  };
}

/** `season` undefined: the current season, also without any season row. */
export function createSeasonService({ db, now }: Pick<Deps, "db" | "now">) {
  /** The live standings of the season in effect, with each participant's answers and right answers in it. */
  async function currentStandings(seasons: SeasonRow[], at: number): Promise<SeasonStanding[]> {
    const live = await standingsByPlace(db, at);
    const { asOf } = await readStandingsState(db);
    const from = seasonOf(seasons, asOf)?.starts_at ?? 0;
    const figures = new Map((await countSeasonFigures(db, { from, to: undefined }, asOf)).map((f) => [f.uid, f]));
    return live.map((s, i) => ({
      uid: s.uid,
      position: i + 1,
      place: s.place,
      name: s.name,
      email: s.email,
      answerPoints: s.answerPoints,
      answered: figures.get(s.uid)?.answered ?? 0,
      right: figures.get(s.uid)?.right ?? 0,
    }));
  }

  /** A season's standings: frozen once it has ended, live while it runs, none before it starts. */
  async function standingsOf(seasons: SeasonRow[], i: number, at: number): Promise<SeasonStanding[]> {
    switch (stateOf(seasons, i, at)) {
      case "past":
        return listSeasonStandings(db, seasons[i]?.name ?? "");
      case "current":
        return currentStandings(seasons, at);
      case "planned":
        return [];
    }
  }

  /** The seasons as they stand, ended ones frozen first. */
  async function seasonsNow(): Promise<{ seasons: SeasonRow[]; at: number }> {
    const at = nowSeconds(now);
    await refreshStandings(db, at);
    return { seasons: await listSeasons(db), at };
  }

  function indexOf(seasons: SeasonRow[], name: string): number {
    const i = seasons.findIndex((s) => s.name === name);
    if (i < 0) throw noSeason(name);
    return i;
  }

  return {
    async list(): Promise<SeasonView[]> {
      const { seasons, at } = await seasonsNow();
      return Promise.all(seasons.map(async (_, i) => viewOf(seasons, i, at, await standingsOf(seasons, i, at))));
    },

    async show(name: string): Promise<SeasonDetail> {
      const { seasons, at } = await seasonsNow();
      const i = indexOf(seasons, name);
      const standings = await standingsOf(seasons, i, at);
      return { season: viewOf(seasons, i, at, standings), standings };
    },

    /** When a season ran (or runs), by its name: the cases published in it. */
    window: (name: string): Promise<SeasonWindow> => seasonWindow(db, name),

    async start(actor: AuditActor, input: SeasonStart): Promise<SeasonView> {
      const at = nowSeconds(now);
      const started = await startSeason(db, actor, input, at);
      const seasons = await listSeasons(db);
      const i = indexOf(seasons, started.name);
      return viewOf(seasons, i, at, await standingsOf(seasons, i, at));
    },

    /**
     * Place, name, e-mail, points, answers and right answers of the season (the current one without a name),
     * one participant a line after a header line; formats as the answers export.
     */
    async standingsCsv(format: CsvFormat, season?: string): Promise<string> {
      const { seasons, at } = await seasonsNow();
      const standings = season === undefined ? await currentStandings(seasons, at) : await standingsOf(seasons, indexOf(seasons, season), at);
      const rows = standings.map((s) => [s.place, s.name, s.email, s.answerPoints, s.answered, s.right]);
      return csvText(format, ["place", "name", "email", "points", "answered", "right"], rows);
    },
  };
}

export type SeasonService = ReturnType<typeof createSeasonService>;
