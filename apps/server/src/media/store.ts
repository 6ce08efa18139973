/**
 * Where media files lie, behind one interface: a folder (DATA_DIR/media) or a bucket of an
 * S3-compatible store. Keys are paths with "/" between folders: "blobs/HASH" for each content, stored
 * once; "cases/CASE/NAME" or a bare "NAME" where older versions kept files. The media rules (who may
 * see what) live above, in the media service.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { MediaStoreConfig } from "../config";

/** The store cannot be reached or answers with a fault of its own; nothing was changed, and the caller may retry. */
export class MediaStoreUnavailable extends Error {
  constructor(cause: unknown) {
    super("Der Medienspeicher ist nicht erreichbar.", { cause });
    this.name = "MediaStoreUnavailable";
  }
}

export type StoredObject = { size: number; etag: string; lastModified: Date };

/** Bytes `start` to `end`, both included. */
export type ByteRange = { start: number; end: number };

export type MediaStore = {
  /** What the object is, or undefined when there is none under the key. */
  stat(key: string): Promise<StoredObject | undefined>;
  /** The object's bytes (or a range of them); undefined when there is none under the key. */
  read(key: string, range?: ByteRange): Promise<Readable | undefined>;
  /**
   * Stores the body under the key once it has ended; when it fails (or the store does), nothing stays
   * of it and whatever lay under the key before stays as it was.
   */
  write(key: string, body: Readable, contentType: string): Promise<void>;
  /** Puts the object under another key, replacing what lay there; the old key holds nothing after. */
  move(from: string, to: string): Promise<void>;
  /** Removes the object; none under the key is no fault. */
  remove(key: string): Promise<void>;
  /** Removes every object below the folder ("cases/CASE"). */
  removeFolder(folder: string): Promise<void>;
  /** Every key, in no particular order. */
  list(): Promise<string[]>;
  close(): void;
};

/** Half-written uploads beside their target in the disk store: never listed or served. */
export const UPLOAD_TEMP_PREFIX = ".upload-";

const isMissing = (error: unknown) => ["ENOENT", "ENOTDIR"].includes(String((error as NodeJS.ErrnoException | null)?.code));

function diskStore(root: string): MediaStore {
  const fileOf = (key: string) => path.join(root, ...key.split("/"));

  async function filesBelow(dir: string, prefix: string): Promise<string[]> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const found: string[] = [];
    for (const entry of entries) {
      if (entry.isDirectory()) found.push(...(await filesBelow(path.join(dir, entry.name), `${prefix}${entry.name}/`)));
      else if (entry.isFile() && !entry.name.startsWith(UPLOAD_TEMP_PREFIX)) found.push(`${prefix}${entry.name}`);
    }
    return found;
  }

  return {
    async stat(key) {
      try {
        const info = await fs.promises.stat(fileOf(key));
        // As static file servers spell it: size and modification time.
        return info.isFile() ? { size: info.size, etag: `W/"${info.size.toString(16)}-${info.mtimeMs.toString(16)}"`, lastModified: info.mtime } : undefined;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async read(key, range) {
      const stream = fs.createReadStream(fileOf(key), range);
      // Opened before the reply begins, so that a file gone meanwhile is a 404 rather than a cut reply.
      return new Promise((resolve, reject) => {
        stream.once("ready", () => resolve(stream));
        stream.once("error", (error) => (isMissing(error) ? resolve(undefined) : reject(error)));
      });
    },
    async write(key, body) {
      const target = fileOf(key);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const temp = path.join(path.dirname(target), `${UPLOAD_TEMP_PREFIX}${crypto.randomBytes(12).toString("hex")}`);
      try {
        await pipeline(body, fs.createWriteStream(temp, { flags: "wx" }));
        await fs.promises.rename(temp, target);
      } catch (error) {
        await fs.promises.rm(temp, { force: true });
        throw error;
      }
    },
    async move(from, to) {
      await fs.promises.mkdir(path.dirname(fileOf(to)), { recursive: true });
      await fs.promises.rename(fileOf(from), fileOf(to));
    },
    remove: (key) => fs.promises.rm(fileOf(key), { force: true }),
    removeFolder: (folder) => fs.promises.rm(fileOf(folder), { recursive: true, force: true }),
    list: () => filesBelow(root, ""),
    close: () => undefined,
  };
}

/** The configured store; the S3 client is loaded only for a bucket, so a disk store never loads the AWS SDK. */
export async function openMediaStore(config: MediaStoreConfig): Promise<MediaStore> {
  if (config.kind === "disk") return diskStore(config.dir);
  const { s3Store } = createRequire(__filename)("./s3Store") as typeof import("./s3Store");
  return s3Store(config);
}

/** Opens the store for `work` alone and closes it after. */
export async function withMediaStore<T>(config: MediaStoreConfig, work: (store: MediaStore) => Promise<T>): Promise<T> {
  const store = await openMediaStore(config);
  try {
    return await work(store);
  } finally {
    store.close();
  }
}

/** The key of a case's own file, or of a file in the shared folder (stored before media belonged to cases). */
export function mediaKey(caseID: string | undefined, name: string): string {
  return caseID === undefined ? name : `${caseFolder(caseID)}/${name}`;
}

/** The folder of a case's own files (where they lay before contents were stored once). */
export function caseFolder(caseID: string): string {
  return `cases/${caseID}`;
}

/** The key of a content, by its SHA-256 in hex: each content lies there once, whichever cases use it. */
export function blobKey(hash: string): string {
  return `${BLOB_FOLDER}/${hash}`;
}

export const BLOB_FOLDER = "blobs";

/** Uploads lie here until their content (and so their key) is known. */
export const UPLOAD_FOLDER = "uploads";
