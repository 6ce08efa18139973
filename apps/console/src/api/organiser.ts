/** Server state of the console: one query or mutation per organiser route. */
import type { CaseStats, EventDocument, OrganiserCaseList, OrganiserCaseView, RegradePreview, StandingsResponse } from "@velunor/contract";
import type { OrganiserCase, OrganiserCasePatch } from "@velunor/contract/schemas";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { api, apiBlob, upload } from "./client";

const base = "/v1/organiser";
/**
 * The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and does not address
 * another route.
 */
const caseUrl = (id: string) => `${base}/cases/${encodeURIComponent(id)}`;
export const mediaUrl = (id: string, name: string) => `${caseUrl(id)}/media/${encodeURIComponent(name)}`;

/**
 * The keys form a hierarchy, and invalidation matches by prefix: invalidating `["cases"]` also
 * reaches a single case, its statistics and its media previews. A new key for case data should
 * start the same way to be refreshed with them.
 */
export const keys = {
  cases: ["cases"] as const,
  case: (id: string) => ["cases", id] as const,
  stats: (id: string) => ["cases", id, "stats"] as const,
  media: (id: string, name: string) => ["cases", id, "media", name] as const,
  event: ["event"] as const,
  standings: ["standings"] as const,
};

export const useCases = () => useQuery({ queryKey: keys.cases, queryFn: () => api<OrganiserCaseList>(`${base}/cases`).then((r) => r.cases) });

/**
 * While the id is undefined the query stays disabled, so the empty string only fills the key and
 * no request is sent.
 */
export const useCase = (id: string | undefined) =>
  useQuery({ queryKey: keys.case(id ?? ""), queryFn: () => api<OrganiserCaseView>(caseUrl(id ?? "")), enabled: id !== undefined });

export const useCaseStats = (id: string, enabled: boolean) =>
  useQuery({ queryKey: keys.stats(id), queryFn: () => api<CaseStats>(`${caseUrl(id)}/stats`), enabled });

/** An object URL of a stored file, for previews; the file needs the organiser's session. */
export const useMediaPreview = (id: string, name: string | undefined) =>
  useQuery({
    queryKey: keys.media(id, name ?? ""),
    // An `img` or `video` element cannot send the bearer token, so the file is fetched here and
    // handed over as an object URL. `staleTime: Infinity` stops refetching on its own account, yet
    // an invalidation under the `cases` prefix still loads the file again.
    queryFn: async () => URL.createObjectURL(await apiBlob(mediaUrl(id, name ?? ""))),
    enabled: name !== undefined,
    staleTime: Infinity,
  });

export const useEvent = () => useQuery({ queryKey: keys.event, queryFn: () => api<EventDocument>(`${base}/event`) });

export const useStandings = () => useQuery({ queryKey: keys.standings, queryFn: () => api<StandingsResponse>(`${base}/standings`).then((r) => r.standings) });

/**
 * Wraps a request as a mutation that refreshes the listed query keys after success; a failed
 * request invalidates nothing.
 */
function useInvalidating<A, R>(fn: (args: A) => Promise<R>, ...invalidate: (readonly string[])[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSuccess: async () => {
      // Awaiting this keeps the mutation pending until the active queries have been refetched, so
      // the page does not leave its busy state while still showing old data.
      await Promise.all(invalidate.map((queryKey) => client.invalidateQueries({ queryKey })));
    },
  });
}

export const useCreateCase = () => useInvalidating((input: OrganiserCase) => api<OrganiserCaseView>(`${base}/cases`, { body: input }), keys.cases);

/**
 * Standings are refreshed along with the cases, because they are held under a separate key that
 * the `cases` prefix does not cover.
 */
export const useUpdateCase = (id: string) =>
  useInvalidating((patch: OrganiserCasePatch) => api<OrganiserCaseView>(caseUrl(id), { method: "PATCH", body: patch }), keys.cases, keys.standings);

/**
 * A plain request, not a hook: it sends the patch to the preview route and leaves the query cache
 * untouched.
 */
export const previewRegrade = (id: string, patch: OrganiserCasePatch) => api<RegradePreview>(`${caseUrl(id)}/regrade-preview`, { body: patch });

export const useDeleteCase = () => useInvalidating((id: string) => api<void>(caseUrl(id), { method: "DELETE" }), keys.cases, keys.standings);

/**
 * The file's own name becomes the last part of the URL, so that name is how the stored file is
 * addressed afterwards.
 */
export const useUploadMedia = (id: string) =>
  useInvalidating(
    ({ file, onProgress }: { file: File; onProgress: (share: number) => void }) => upload(mediaUrl(id, file.name), file, onProgress),
    keys.case(id),
    keys.cases,
  );

export const useRemoveMedia = (id: string) => useInvalidating((name: string) => api<void>(mediaUrl(id, name), { method: "DELETE" }), keys.case(id), keys.cases);

export const useSaveEvent = () => useInvalidating((event: EventDocument) => api<void>(`${base}/event`, { method: "PUT", body: event }), keys.event);

/**
 * The `cases` prefix takes in the statistics of each case, so these are reloaded as well as the
 * standings.
 */
export const useDeleteParticipant = () =>
  useInvalidating((uid: string) => api<void>(`${base}/participants/${encodeURIComponent(uid)}`, { method: "DELETE" }), keys.standings, keys.cases);

/** Saves the answers CSV under its file name. */
export async function downloadAnswers(format: "plain" | "spreadsheet"): Promise<void> {
  const blob = await apiBlob(`${base}/answers.csv?format=${format}`);
  // The route needs the bearer header, which a plain link could not send. The fetched blob is
  // therefore put behind a temporary link that is clicked from code, and `download` sets the file
  // name.
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  link.download = format === "plain" ? "antworten.csv" : "antworten-tabelle.csv";
  link.click();
  URL.revokeObjectURL(link.href);
}
