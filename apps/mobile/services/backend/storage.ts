/** Media files: the server hands out signed, expiring download addresses. */
import { ApiRoutes } from "@velunor/contract";
import type { DownloadUrlResponse } from "@velunor/contract";
import { apiBaseUrl, request } from "./client";

export async function getDownloadURL(path: string): Promise<string> {
  const answer = await request<DownloadUrlResponse>(ApiRoutes.downloadUrl, { body: { path } });
  // A relative address is relative to the API, which may not be the page's origin.
  return new URL(answer.url, apiBaseUrl() + "/").toString();
}
