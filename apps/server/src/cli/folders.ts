/** Case folders on disk: read for `case put` and `semester import`, written by the exports. */
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { CASE_FILE, EVENT_FILE, type EventDocument } from "@velunor/contract";
import { isPlainFileName } from "../services/media";
import { openExported, type CaseFolder, type ExportedCase } from "../services/library";

/** Only plain files count: a link in a folder from elsewhere could point anywhere on this machine. */
async function regularFile(file: string): Promise<fs.Stats | undefined> {
  try {
    const info = await fs.promises.lstat(file);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

export function diskFolder(folder: string): CaseFolder {
  return {
    label: folder,
    async caseJson() {
      const file = path.join(folder, CASE_FILE);
      return (await regularFile(file)) ? fs.promises.readFile(file, "utf8") : undefined;
    },
    async file(name) {
      if (!isPlainFileName(name)) return undefined;
      const file = path.join(folder, name);
      const info = await regularFile(file);
      return info && { size: info.size, open: async () => fs.createReadStream(file) };
    },
  };
}

/** The case folders directly below the folder, by name, and the event box beside them. */
export async function libraryFolder(root: string): Promise<{ folders: CaseFolder[]; event?: string }> {
  const entries = await fs.promises.readdir(root, { withFileTypes: true });
  const folders = entries
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort()
    .map((name) => ({ ...diskFolder(path.join(root, name)), label: name }));
  const eventFile = path.join(root, EVENT_FILE);
  return { folders, ...((await regularFile(eventFile)) && { event: await fs.promises.readFile(eventFile, "utf8") }) };
}

/** A folder to write into: new, or empty; what lies there already stays untouched. */
export async function emptyFolder(folder: string): Promise<boolean> {
  await fs.promises.mkdir(folder, { recursive: true });
  return (await fs.promises.readdir(folder)).length === 0;
}

/** Writes the case's folder: its case.json and its files, each new. */
export async function writeCaseFolder(folder: string, kase: ExportedCase): Promise<number> {
  await fs.promises.mkdir(folder, { recursive: true });
  await fs.promises.writeFile(path.join(folder, CASE_FILE), (await kase.caseJson()) ?? "", { flag: "wx" });
  for (const name of kase.names) {
    await pipeline(await openExported(kase, name), fs.createWriteStream(path.join(folder, name), { flags: "wx" }));
  }
  return kase.names.length;
}

export async function writeEventFile(folder: string, event: EventDocument): Promise<void> {
  await fs.promises.writeFile(path.join(folder, EVENT_FILE), `${JSON.stringify(event, null, 2)}\n`, { flag: "wx" });
}
