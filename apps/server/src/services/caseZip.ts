/**
 * Case folders in a zip, both ways. Reading is bounded before anything is inflated: the entry count, each
 * entry's size and the sum of them, as the zip's directory declares them (an entry is never inflated past
 * its declared size), and no entry may name a path outside the zip's own folder.
 */
import path from "node:path";
import { PassThrough, Readable } from "node:stream";
import { once } from "node:events";
import { CASE_FILE, ErrorCodes, EVENT_FILE } from "@velunor/contract";
import { unzipSync, Zip, ZipPassThrough } from "fflate";
import { ApiError } from "../domain/errors";
import { openExported, type CaseFolder, type ExportedCase } from "./library";

export type ZipLimits = { bytes: number; entries: number; entryBytes: number; totalBytes: number };

/** What an import takes, scaled by the largest file a case may have. */
export function zipLimits(mediaMaxBytes: number): ZipLimits {
  return { bytes: 4 * mediaMaxBytes, entries: 1000, entryBytes: mediaMaxBytes, totalBytes: 8 * mediaMaxBytes };
}

const refused = (message: string) => new ApiError(400, ErrorCodes.BAD_REQUEST, message);
const tooLarge = (message: string) => new ApiError(413, ErrorCodes.PAYLOAD_TOO_LARGE, message);

/**
 * The entry's path split into its folders and name; refused when it could lead outside the zip's folder
 * (absolute, a drive, "..", backslashes) or holds control characters. A trailing "/" marks a folder.
 */
export function entryPath(name: string): string[] {
  // eslint-disable-next-line no-control-regex
  const unsafe = name.startsWith("/") || name.includes("\\") || /^[A-Za-z]:/.test(name) || /[\u0000-\u001f\u007f]/.test(name);
  const parts = name.replace(/\/$/, "").split("/");
  if (unsafe || parts.some((part) => part === "" || part === "." || part === "..")) {
    throw refused(`Die ZIP-Datei enthält den unzulässigen Pfad „${name}“, der aus ihrem Ordner hinausführt; nichts wurde importiert.`);
  }
  return parts;
}

type Entry = { name: string; size: number };

/** The case folders (each folder with a case.json) and the event box beside them, from the zip's bytes. */
export function readCaseZip(bytes: Uint8Array, limits: ZipLimits): { folders: CaseFolder[]; event?: string } {
  if (bytes.length > limits.bytes) throw tooLarge(`Die ZIP-Datei ist größer als ${limits.bytes} Bytes.`);
  const entries: Entry[] = [];
  let total = 0;
  const unzip = (filter: (entry: Entry) => boolean) => {
    try {
      return unzipSync(bytes, { filter: ({ name, originalSize }) => filter({ name, size: originalSize }) });
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw refused(`Das ist keine lesbare ZIP-Datei (${(error as Error).message}).`);
    }
  };
  unzip((entry) => {
    entryPath(entry.name);
    if (entries.length >= limits.entries) throw tooLarge(`Die ZIP-Datei hat mehr als ${limits.entries} Einträge.`);
    if (entry.size > limits.entryBytes) throw tooLarge(`„${entry.name}“ ist größer als ${limits.entryBytes} Bytes.`);
    total += entry.size;
    if (total > limits.totalBytes) throw tooLarge(`Der Inhalt der ZIP-Datei ist zusammen größer als ${limits.totalBytes} Bytes.`);
    if (entries.some((e) => e.name === entry.name)) throw refused(`Die ZIP-Datei enthält „${entry.name}“ zweimal.`);
    if (!entry.name.endsWith("/")) entries.push(entry);
    return false;
  });
  // Inflated one entry at a time, when a case asks for it.
  const extract = (name: string) => unzip((entry) => entry.name === name)[name];
  const text = (name: string) => Buffer.from(extract(name) ?? []).toString("utf8");

  const folderOf = (name: string) => path.posix.dirname(name);
  const caseFolders = [...new Set(entries.filter((e) => path.posix.basename(e.name) === CASE_FILE).map((e) => folderOf(e.name)))].sort();
  const folders = caseFolders.map((folder): CaseFolder => ({
    label: folder,
    caseJson: async () => text(path.posix.join(folder, CASE_FILE)),
    async file(name) {
      const entry = entries.find((e) => e.name === path.posix.join(folder, name) && folderOf(e.name) === folder);
      if (!entry) return undefined;
      return {
        size: entry.size,
        open: async () => {
          const content = extract(entry.name);
          return content && Readable.from([Buffer.from(content)]);
        },
      };
    },
  }));
  const events = entries.filter((e) => path.posix.basename(e.name) === EVENT_FILE && !caseFolders.includes(folderOf(e.name)));
  const [event] = events;
  return { folders, ...(events.length === 1 && event && { event: text(event.name) }) };
}

/** A zip of the cases' folders (each under its caseID) streamed as it is written; files are stored as they are. */
export function zipCases(cases: ExportedCase[]): Readable {
  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) out.destroy(error);
    else {
      out.write(chunk);
      if (final) out.end();
    }
  });
  const add = async (name: string, body: Iterable<Uint8Array> | AsyncIterable<Uint8Array>) => {
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    for await (const chunk of body) {
      entry.push(chunk);
      if (out.writableNeedDrain) await once(out, "drain");
    }
    entry.push(new Uint8Array(0), true);
  };
  void (async () => {
    for (const kase of cases) {
      await add(`${kase.caseID}/${CASE_FILE}`, [Buffer.from((await kase.caseJson()) ?? "")]);
      for (const name of kase.names) {
        await add(`${kase.caseID}/${name}`, await openExported(kase, name));
      }
    }
    zip.end();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
