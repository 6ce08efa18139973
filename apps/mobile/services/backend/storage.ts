/** Media files: the server hands out signed, expiring download addresses. */
import { ApiRoutes, MEDIA_FOLDER } from "@velunor/contract";
import type { DownloadUrlResponse } from "@velunor/contract";
import { apiBaseUrl, request } from "./client";

/** An address this close to its expiry is asked for again rather than handed out. */
const EXPIRY_MARGIN_SECONDS = 120;

/** Addresses that replies about cases brought along, by file name. */
const known = new Map<string, { url: string; expires: number }>();

/** Keeps the signed addresses a case reply carried, so that asking for them needs no request. */
export function rememberDownloadURLs(addresses: Record<string, string>): void {
  for (const [name, url] of Object.entries(addresses)) {
    const expires = Number(new URL(url, apiBaseUrl() + "/").searchParams.get("expires"));
    if (Number.isFinite(expires)) known.set(name, { url, expires });
  }
}

// A relative address is relative to the API, which may not be the page's origin.
const absolute = (url: string) => new URL(url, apiBaseUrl() + "/").toString();

/** The address of the file at `path` if a reply brought it along and it is not about to expire: known without a request. */
export function knownDownloadURL(path: string): string | undefined {
  const name = path.startsWith(`${MEDIA_FOLDER}/`) ? path.slice(MEDIA_FOLDER.length + 1) : undefined;
  const remembered = name === undefined ? undefined : known.get(name);
  return remembered && remembered.expires - EXPIRY_MARGIN_SECONDS > Date.now() / 1000 ? absolute(remembered.url) : undefined;
}

export async function getDownloadURL(path: string): Promise<string> {
  return knownDownloadURL(path) ?? absolute((await request<DownloadUrlResponse>(ApiRoutes.downloadUrl, { body: { path } })).url);
}
