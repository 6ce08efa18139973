/** The case library: duplicate, export and import cases. */
import type { CaseImportReport, OrganiserCaseView } from "@velunor/contract";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { zipSync, type Zippable } from "fflate";
import { api, downloadFile, upload } from "./client";
import { keys } from "./organiser";

const casesUrl = "/v1/organiser/cases";
const caseUrl = (id: string) => `${casesUrl}/${encodeURIComponent(id)}`;

export const useCopyCase = () => {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, caseID }: { id: string; caseID: string }) => api<OrganiserCaseView>(`${caseUrl(id)}/copy`, { body: { caseID } }),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.cases }),
  });
};

/** Saves the case's folder as a zip named by its caseID. */
export const downloadCaseZip = (id: string, caseID: string) => downloadFile(`${caseUrl(id)}/export.zip`, `${caseID}.zip`);

/** A chosen folder as a zip with its paths below the folder kept; the files are stored as they are, pictures and videos gain nothing from packing. */
export async function zipOfFolder(files: File[]): Promise<Blob> {
  const entries: Zippable = {};
  for (const file of files) entries[file.webkitRelativePath || file.name] = new Uint8Array(await file.arrayBuffer());
  return new Blob([zipSync(entries, { level: 0 })], { type: "application/zip" });
}

export type CaseImport = { zip: Blob; replace: boolean; onProgress: (share: number) => void };

export const useImportCases = () => {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ zip, replace, onProgress }: CaseImport) =>
      upload<CaseImportReport>(`${casesUrl}/import?replace=${replace}`, zip, "application/zip", onProgress, "POST"),
    onSuccess: () => Promise.all([client.invalidateQueries({ queryKey: keys.cases }), client.invalidateQueries({ queryKey: keys.event })]),
  });
};
