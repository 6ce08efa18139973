/** Server state of the seasons: their list, one season's standings, a new season, and the standings CSV. */
import type { SeasonDetail, SeasonList, SeasonView } from "@velunor/contract";
import type { SeasonStart } from "@velunor/contract/schemas";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { api, downloadFile } from "./client";
import { keys as organiserKeys } from "./organiser";

const base = "/v1/organiser";

export const seasonKeys = {
  seasons: ["seasons"] as const,
  season: (name: string) => ["seasons", name] as const,
};

export const useSeasons = () => useQuery({ queryKey: seasonKeys.seasons, queryFn: () => api<SeasonList>(`${base}/seasons`).then((r) => r.seasons) });

export const useSeason = (name: string) =>
  useQuery({ queryKey: seasonKeys.season(name), queryFn: () => api<SeasonDetail>(`${base}/seasons/${encodeURIComponent(name)}`) });

/** A new season changes every standing: the seasons and the standings are read again. */
export const useStartSeason = () => {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: SeasonStart) => api<SeasonView>(`${base}/seasons`, { body: input }),
    onSuccess: async () => {
      await Promise.all([client.invalidateQueries({ queryKey: seasonKeys.seasons }), client.invalidateQueries({ queryKey: organiserKeys.standings })]);
    },
  });
};

/** Saves the standings CSV of the current season, or of the one named. */
export function downloadStandings(format: "plain" | "spreadsheet", season?: string): Promise<void> {
  const query = new URLSearchParams({ format, ...(season !== undefined && { season }) });
  const file = `rangliste${season !== undefined ? `-${season.replace(/[^\p{L}\p{N}]+/gu, "-")}` : ""}${format === "plain" ? "" : "-tabelle"}.csv`;
  return downloadFile(`${base}/standings.csv?${query.toString()}`, file);
}
