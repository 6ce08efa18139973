/** Server state of the console: one query or mutation per organiser route. */
import { ErrorCodes } from "@velunor/contract";
import type {
  CaseStats,
  EventDocument,
  OrganiserCaseList,
  OrganiserCaseView,
  OrganiserCaseWrite,
  ProblemReport,
  ProblemReportList,
  RegradePreview,
  StandingsResponse,
} from "@velunor/contract";
import type { MediaCopyRequest, MediaLibraryEntry, OrganiserCase, OrganiserCasePatch } from "@velunor/contract/schemas";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { contentTypeOf } from "../components/mediaFiles";
import { auditKey } from "./audit";
import { api, ApiFailure, apiBlob, downloadFile, ifMatch, upload } from "./client";

const base = "/v1/organiser";
/**
 * The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and does not address
 * another route.
 */
const caseUrl = (id: string) => `${base}/cases/${encodeURIComponent(id)}`;
export const mediaUrl = (id: string, name: string) => `${caseUrl(id)}/media/${encodeURIComponent(name)}`;

export const keys = {
  cases: ["cases"] as const,
  case: (id: string) => ["cases", id] as const,
  stats: (id: string) => ["cases", id, "stats"] as const,
  media: (id: string, name: string) => ["cases", id, "media", name] as const,
  event: ["event"] as const,
  standings: ["standings"] as const,
  reports: ["reports"] as const,
  mediaLibrary: ["media-library"] as const,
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

function useInvalidating<A, R>(fn: (args: A) => Promise<R>, ...invalidate: (readonly string[])[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSuccess: async () => {
      // Every organiser action is recorded: the trail has a new entry.
      await Promise.all([...invalidate, auditKey].map((queryKey) => client.invalidateQueries({ queryKey })));
    },
  });
}

export const useCreateCase = () => useInvalidating((input: OrganiserCase) => api<OrganiserCaseWrite>(`${base}/cases`, { body: input }), keys.cases);

/** A write names the version it was made from; the server refuses it once the case has moved on. */
export type CaseUpdate = { id: string; patch: OrganiserCasePatch; version: number };

export const useUpdateCase = () =>
  useInvalidating(
    ({ id, patch, version }: CaseUpdate) => api<OrganiserCaseWrite>(caseUrl(id), { method: "PATCH", body: patch, headers: ifMatch(version) }),
    keys.cases,
    keys.standings,
  );

/** The case as stored now, for a form that has to start over from it. */
export const fetchCase = (id: string) => api<OrganiserCaseView>(caseUrl(id));

/**
 * A plain request, not a hook: it sends the patch to the preview route and leaves the query cache
 * untouched.
 */
export const previewRegrade = (id: string, patch: OrganiserCasePatch) => api<RegradePreview>(`${caseUrl(id)}/regrade-preview`, { body: patch });

export const useDeleteCase = () => useInvalidating((id: string) => api<void>(caseUrl(id), { method: "DELETE" }), keys.cases, keys.standings);

export type MediaUpload = { id: string; file: File; onProgress: (share: number) => void };

export const useUploadMedia = () => {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, file, onProgress }: MediaUpload) => upload(mediaUrl(id, file.name), file, contentTypeOf(file), onProgress),
    onSuccess: (_result, { id }) => Promise.all([keys.case(id), auditKey].map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
};

export const useRemoveMedia = (id: string) => useInvalidating((name: string) => api<void>(mediaUrl(id, name), { method: "DELETE" }), keys.case(id), keys.cases);

/** Every stored content once, with the case files using it; read afresh whenever the library opens. */
export const useMediaLibrary = (enabled: boolean) =>
  useQuery({
    queryKey: keys.mediaLibrary,
    queryFn: () => api<{ media: MediaLibraryEntry[] }>(`${base}/media`).then((r) => r.media),
    enabled,
    staleTime: 0,
  });

export type LibraryPick = { id: string; name: string } & MediaCopyRequest;

/** Gives the case a file from the library under `name`, without uploading it again. */
export const useAddFromLibrary = () => {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, name, from }: LibraryPick) => api<{ name: string; size: number }>(mediaUrl(id, name), { body: { from } }),
    onSuccess: (_result, { id }) =>
      Promise.all([keys.case(id), keys.cases, keys.mediaLibrary].map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined),
  });
};

export const useSaveEvent = () => useInvalidating((event: EventDocument) => api<void>(`${base}/event`, { method: "PUT", body: event }), keys.event);

/** Deleting someone who is gone already is the outcome asked for, not a failure. */
async function deleteParticipant(uid: string): Promise<void> {
  try {
    await api<void>(`${base}/participants/${encodeURIComponent(uid)}`, { method: "DELETE" });
  } catch (error) {
    if (!(error instanceof ApiFailure && error.code === ErrorCodes.NOT_FOUND)) throw error;
  }
}

export const useDeleteParticipant = () => useInvalidating(deleteParticipant, keys.standings, keys.cases);

/** Saves the answers CSV under its file name. */
export const downloadAnswers = (format: "plain" | "spreadsheet") =>
  downloadFile(`${base}/answers.csv?format=${format}`, format === "plain" ? "antworten.csv" : "antworten-tabelle.csv");

// Problem reports

export type ReportState = "open" | "closed";

/** Reports newest first, of one case or all, open or closed or both. */
export const useReports = (filter: { caseID?: string; state?: ReportState }) => {
  const query = new URLSearchParams({ ...(filter.caseID && { case: filter.caseID }), ...(filter.state && { state: filter.state }) }).toString();
  return useQuery({
    queryKey: [...keys.reports, filter.caseID ?? "", filter.state ?? ""],
    queryFn: () => api<ProblemReportList>(`${base}/reports${query ? `?${query}` : ""}`).then((r) => r.reports),
  });
};

/** Closes a report in the signed-in organiser's name ("erledigt"), or opens it again. */
export const useCloseReport = () =>
  useInvalidating(
    ({ id, closed }: { id: string; closed: boolean }) => api<ProblemReport>(`${base}/reports/${encodeURIComponent(id)}`, { method: "PATCH", body: { closed } }),
    keys.reports,
  );
