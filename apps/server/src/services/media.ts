import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { PassThrough, Transform, type Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { pipeline } from "node:stream/promises";
import { ErrorCodes, MEDIA_FOLDER } from "@velunor/contract";
import { documentIdSchema, mediaFileNameSchema } from "@velunor/contract/schemas";
import type { Config } from "../config";
import { withTransaction, type Db } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import {
  BLOB_FOLDER,
  blobKey,
  caseFolder,
  mediaKey,
  MediaStoreUnavailable,
  UPLOAD_FOLDER,
  type ByteRange,
  type MediaStore,
  type StoredObject,
} from "../media/store";
import {
  contentsInUse,
  contentsOnlyOf,
  deleteCaseMedia,
  findCaseMedia,
  findPublishedMedia,
  isContentInUse,
  listMediaWithoutContent,
  listStoredMedia,
  recordCaseMedia,
  setMovedContent,
} from "../repositories/caseMedia";
import { recordDerivedMedia } from "../repositories/mediaDerived";
import { cardColorsOf } from "../media/cardColors";
import { recordAudit, type AuditActor } from "./audit";

/** Where the generated signing key lies when MEDIA_SIGNING_KEY is not set. */
export function signingKeyFileOf(dataDir: string): string {
  return path.join(dataDir, "media-signing.key");
}

/** A file name without folders, dots-only tricks or control characters; dot files are our temp files. */
export function isPlainFileName(name: string): boolean {
  return mediaFileNameSchema.safeParse(name).success;
}

/**
 * The types media files are served with, by extension. Anything else goes out as
 * application/octet-stream, so that an uploaded HTML or SVG file never runs as a page of our origin.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".heic": "image/heic",
  ".heif": "image/heif",
  ".pdf": "application/pdf",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".m4v": "video/x-m4v",
  ".webm": "video/webm",
};

/** What a file is by its first bytes; MP4, MOV and M4V share one container. */
type MediaKind = "JPEG" | "PNG" | "GIF" | "WebP" | "HEIC" | "MP4/MOV" | "WebM" | "PDF";

const KIND_OF_TYPE: Record<string, MediaKind> = {
  "image/jpeg": "JPEG",
  "image/png": "PNG",
  "image/gif": "GIF",
  "image/webp": "WebP",
  "image/heic": "HEIC",
  "image/heif": "HEIC",
  "application/pdf": "PDF",
  "video/mp4": "MP4/MOV",
  "video/quicktime": "MP4/MOV",
  "video/x-m4v": "MP4/MOV",
  "video/webm": "WebM",
};

const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);
/** Top-level boxes an older QuickTime file may begin with instead of "ftyp". */
const QUICKTIME_BOXES = new Set(["moov", "mdat", "wide", "free", "skip"]);

/** Bytes enough for every signature below. */
const HEAD_BYTES = 12;

/** The kind the first bytes announce, if any of the accepted ones. */
export function sniffedKind(head: Buffer): MediaKind | undefined {
  const text = (from: number, to: number) => head.subarray(from, to).toString("latin1");
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "JPEG";
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "PNG";
  if (text(0, 6) === "GIF87a" || text(0, 6) === "GIF89a") return "GIF";
  if (text(0, 4) === "RIFF" && text(8, 12) === "WEBP") return "WebP";
  if (text(0, 5) === "%PDF-") return "PDF";
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return "WebM";
  if (text(4, 8) === "ftyp") return HEIF_BRANDS.has(text(8, 12)) ? "HEIC" : "MP4/MOV";
  if (QUICKTIME_BOXES.has(text(4, 8))) return "MP4/MOV";
  return undefined;
}

const ACCEPTED = "JPEG, PNG, GIF, WebP, HEIC, MP4/MOV, WebM oder PDF";
const unsupported = (message: string) => new ApiError(415, ErrorCodes.UNSUPPORTED_MEDIA_TYPE, message);

/**
 * The kind an upload must have: the one its name's extension gives, which a declared type other than
 * application/octet-stream must agree with. SVG is never taken: it can carry script.
 */
function expectedKind(name: string, declaredType: string): MediaKind {
  const extension = path.extname(name).toLowerCase();
  const kind = KIND_OF_TYPE[CONTENT_TYPES[extension] ?? ""];
  if (extension === ".svg" || declaredType === "image/svg+xml") {
    throw unsupported(`„${name}“: SVG-Dateien werden nicht angenommen, da sie Skripte enthalten können. Erlaubt sind ${ACCEPTED}.`);
  }
  if (!kind) throw unsupported(`„${name}“: Diese Dateiart wird nicht angenommen. Erlaubt sind ${ACCEPTED}.`);
  if (declaredType !== "application/octet-stream" && KIND_OF_TYPE[declaredType] !== kind) {
    throw unsupported(`„${name}“ wurde als ${declaredType} gesendet, die Dateiendung steht aber für ${kind}.`);
  }
  return kind;
}

/**
 * Lets the stream through once its first bytes show the expected kind; otherwise drops the rest and fails
 * the stream with 415 at its end. Like the size limit it reads the body to the end first, so that the
 * caller gets its answer and the request stream ends by itself (Fastify's inject on Node 22 would
 * otherwise leave the upload's pipeline waiting for a request stream that never closes).
 */
function contentCheck(name: string, kind: MediaKind): Transform {
  let head: Buffer | undefined = Buffer.alloc(0);
  let refusal: ApiError | undefined;
  const verdict = (bytes: Buffer) =>
    sniffedKind(bytes) === kind ? undefined : unsupported(`Der Inhalt von „${name}“ ist keine ${kind}-Datei; sie wurde nicht gespeichert.`);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (refusal) return done();
      if (head === undefined) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length < HEAD_BYTES) return done();
      const bytes = head;
      head = undefined;
      refusal = verdict(bytes);
      done(null, refusal ? undefined : bytes);
    },
    flush(done) {
      if (head !== undefined) refusal = verdict(head);
      if (!refusal && head !== undefined) this.push(head);
      done(refusal ?? null);
    },
  });
}

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The configured key, or one generated once and kept in DATA_DIR (mode 600),
 * so that signed addresses survive restarts and hold across instances sharing the folder.
 */
export function loadSigningKey(config: Pick<Config, "mediaSigningKey" | "dataDir">): Buffer {
  if (config.mediaSigningKey) return Buffer.from(config.mediaSigningKey, "utf8");
  const file = signingKeyFileOf(config.dataDir);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const key = fs.readFileSync(file, "utf8").trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key`);
  return Buffer.from(key, "utf8");
}

/** Address validity is bucketed so that a device's image cache sees the same address for a while. */
const EXPIRY_STEP_SECONDS = 300;

/** The window of signed addresses a second falls in: every address signed within one is the same. */
export const mediaWindowOf = (at: number): number => Math.floor(at / EXPIRY_STEP_SECONDS);

const tooLarge = (max: number) =>
  new ApiError(413, ErrorCodes.PAYLOAD_TOO_LARGE, `Die Datei ist größer als ${max} Bytes (${Math.floor(max / (1024 * 1024))} MB) und wurde nicht angenommen.`);

/** A stored file: its key in the store, what the store knows of it, and the type it is served with. */
export type MediaFile = StoredObject & { key: string; contentType: string };

/** Where a file lies: a case's own upload, or (stored before media belonged to cases) the shared folder. */
export type MediaKey = { caseID?: string; name: string };

/** "C/N" addresses a case's own file, a bare "N" one of the shared folder. */
export function mediaKeyOf(address: string): MediaKey | undefined {
  const parts = address.split("/");
  const [first, second] = parts;
  if (parts.length === 1 && first !== undefined && isPlainFileName(first)) return { name: first };
  if (parts.length === 2 && first !== undefined && second !== undefined && documentIdSchema.safeParse(first).success && isPlainFileName(second)) {
    return { caseID: first, name: second };
  }
  return undefined;
}

/** The address under /media that participants' documents carry for a file of the case. */
export function mediaAddress(caseID: string, name: string, legacy: boolean): string {
  return legacy ? name : `${caseID}/${name}`;
}

/** A new key below the upload folder, for a body whose content (and so its key) is not known yet. */
const uploadKey = () => `${UPLOAD_FOLDER}/${crypto.randomBytes(12).toString("hex")}`;

/** Passes the bytes on, counting and hashing them; `hash()` is the SHA-256 (hex) once they have ended. */
function hashing(): { through: Transform; hash(): string; size(): number } {
  const digest = crypto.createHash("sha256");
  let size = 0;
  const through = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      digest.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  return { through, hash: () => digest.digest("hex"), size: () => size };
}

/**
 * Stores the body once under its content's key and says which, after it has passed the checks. It
 * goes up under a key of its own first and is moved over (an equal content already there is replaced
 * by itself), so that a half-sent or refused body never lies under a content's key.
 */
export async function writeContent(
  store: MediaStore,
  source: Readable,
  contentType: string,
  checks: Transform[] = [],
): Promise<{ hash: string; size: number }> {
  const temp = uploadKey();
  const hashed = hashing();
  const body = new PassThrough();
  const written = store.write(temp, body, contentType).catch((error: unknown) => {
    // A store that fails stops reading: the upload stops with it.
    body.destroy(error as Error);
    throw error;
  });
  const [piped, stored] = await Promise.allSettled([pipeline([source, ...checks, hashed.through, body]), written]);
  // The body's own fault (413, 415, a cut upload) says more than the store's refusal of it.
  if (piped.status === "rejected") throw piped.reason;
  if (stored.status === "rejected") throw stored.reason;
  const hash = hashed.hash();
  await store.move(temp, blobKey(hash));
  return { hash, size: hashed.size() };
}

/**
 * Derives what the cards need from an image content, once per content: its card colours (absent when
 * it cannot be decoded, so that the app extracts them itself). Other files derive nothing.
 */
export async function deriveFromContent(db: Db, store: MediaStore, hash: string, contentType: string): Promise<void> {
  if (!contentType.startsWith("image/")) return;
  const body = await store.read(blobKey(hash));
  if (!body) return;
  const colors = await cardColorsOf(await buffer(body));
  await recordDerivedMedia(db, hash, { colors });
}

/** A file's content that the server brings itself (demo content, seeding), stored and derived from as an upload's is; its hash. */
export async function storeOwnContent(db: Db, store: MediaStore, source: Readable, name: string): Promise<string> {
  const { hash } = await writeContent(store, source, contentTypeOf(name));
  await deriveFromContent(db, store, hash, contentTypeOf(name));
  return hash;
}

/**
 * Gives each file stored before contents were kept once its content: the file under its old key
 * (the case's folder, or the shared folder for every case using it there) is stored once and then
 * removed. Runs at every start and picks up where an interrupted run stopped; a file that is gone
 * stays without content, as missing. A store that cannot be reached leaves the rest for the next start.
 */
export async function moveIntoContentStore({ db, log }: Pick<Deps, "db" | "log">, store: MediaStore): Promise<void> {
  const oldKeys = new Map<string, { caseID: string | undefined; name: string }>();
  for (const row of await listMediaWithoutContent(db)) {
    const caseID = row.legacy ? undefined : row.caseID;
    oldKeys.set(mediaKey(caseID, row.name), { caseID, name: row.name });
  }
  try {
    for (const [key, { caseID, name }] of oldKeys) {
      const body = await store.read(key);
      if (!body) continue;
      const { hash } = await writeContent(store, body, contentTypeOf(name));
      await setMovedContent(db, caseID, name, hash);
      await store.remove(key);
    }
  } catch (error) {
    if (!(error instanceof MediaStoreUnavailable)) throw error;
    log.warn({ err: error }, "media files not moved yet: the media store is unreachable");
  }
}

/** A content or upload this old that no file uses is left over (a removal cut short, an upload whose row never came). */
export const UNUSED_CONTENT_GRACE_MS = 60 * 60 * 1000;

/**
 * Removes up to `limit` contents that no file uses and uploads that never became one, once they are
 * older than the grace period: younger ones may belong to an upload or copy under way. Says how many.
 */
export async function sweepUnusedContents({ db, now }: Pick<Deps, "db" | "now">, store: MediaStore, limit: number): Promise<number> {
  const keys = await store.list();
  const hashOf = (key: string) => key.slice(BLOB_FOLDER.length + 1);
  const contents = keys.filter((key) => key.startsWith(`${BLOB_FOLDER}/`));
  const used = new Set<string>();
  for (let i = 0; i < contents.length; i += 500) for (const hash of await contentsInUse(db, contents.slice(i, i + 500).map(hashOf))) used.add(hash);
  const candidates = [...keys.filter((key) => key.startsWith(`${UPLOAD_FOLDER}/`)), ...contents.filter((key) => !used.has(hashOf(key)))];
  const before = now() - UNUSED_CONTENT_GRACE_MS;
  let removed = 0;
  for (const key of candidates) {
    if (removed >= limit) break;
    const found = await store.stat(key);
    if (!found || found.lastModified.getTime() > before) continue;
    await store.remove(key);
    removed += 1;
  }
  return removed;
}

/** One content of the organisers' media library: what it is (named as first uploaded), when it was last used, and every case file that uses it. */
export type LibraryEntry = {
  hash: string;
  name: string;
  contentType: string;
  size: number;
  uploadedAt: number;
  uses: { id: string; caseID: string; caseName: string; name: string }[];
};

/** The media rules over a store: signed addresses for published cases only, checked uploads, files per case. */
export function createMediaService({ config, db, now }: Pick<Deps, "config" | "db" | "now">, store: MediaStore) {
  const key = loadSigningKey(config);
  const signature = (address: string, expires: number) => crypto.createHmac("sha256", key).update(`${address}\n${expires}`).digest("base64url");

  /** The stored content, served as the file's name says. */
  async function contentFile(hash: string | null, name: string): Promise<MediaFile | undefined> {
    if (hash === null) return undefined;
    const stored = blobKey(hash);
    const found = await store.stat(stored);
    return found && { ...found, key: stored, contentType: contentTypeOf(name) };
  }

  /** Removes the content unless a file still uses it. */
  async function release(hash: string | null | undefined): Promise<void> {
    if (hash && !(await contentsInUse(db, [hash])).has(hash)) await store.remove(blobKey(hash));
  }

  /** Names the content for the case's file, recorded as the actor's, and lets go of the content it had before. */
  async function record(
    caseID: string,
    name: string,
    hash: string,
    by: { actor: AuditActor; action: "media.upload" | "media.copy"; details: Record<string, unknown> },
  ): Promise<void> {
    const before = await findCaseMedia(db, caseID, name);
    const at = nowSeconds(now);
    await withTransaction(db, async (tx) => {
      await recordCaseMedia(tx, caseID, name, at, hash);
      await recordAudit(tx, { at, actor: by.actor, action: by.action, caseID, target: name, details: by.details });
    });
    if (before?.hash !== hash) await release(before?.hash);
  }

  /**
   * The addresses signed in the current window, by origin and address: every home open carries those of
   * all published cases, and signing them anew for each participant took a sixth of a busy process.
   * Dropped when the window moves on, so they stay as many as the files of the cases.
   */
  let signedInWindow: { expires: number; urls: Map<string, string> } = { expires: 0, urls: new Map() };

  /**
   * The signed address of a file the caller may see; the same one for a while (see EXPIRY_STEP_SECONDS).
   * It points to the origin the request came in under when the server serves it (a page opened at a LAN
   * address cannot load files from "localhost"), otherwise to the public address.
   */
  const signedUrl = (address: string, at: number, requestOrigin: string | undefined) => {
    const base = requestOrigin !== undefined && config.mediaOrigins.includes(requestOrigin) ? requestOrigin : config.publicUrl;
    const expires = (mediaWindowOf(at) + 1) * EXPIRY_STEP_SECONDS + config.mediaUrlTtlSeconds;
    if (signedInWindow.expires !== expires) signedInWindow = { expires, urls: new Map() };
    const kept = signedInWindow.urls.get(`${base}\n${address}`);
    if (kept !== undefined) return kept;
    const encoded = address.split("/").map(encodeURIComponent).join("/");
    const url = `${base}/media/${encoded}?expires=${expires}&sig=${signature(address, expires)}`;
    signedInWindow.urls.set(`${base}\n${address}`, url);
    return url;
  };

  return {
    /** A signed, expiring address for "/media/ADDRESS", only for a cover or vignette of a published case. */
    async downloadUrl(mediaPath: string, requestOrigin?: string): Promise<string> {
      const prefix = `${MEDIA_FOLDER}/`;
      const address = mediaPath.startsWith(prefix) ? mediaPath.slice(prefix.length) : "";
      const found = mediaKeyOf(address);
      const at = nowSeconds(now);
      // Unknown, unpublished and malformed paths answer alike, so nothing about future cases leaks.
      if (!found || !(await findPublishedMedia(db, found.caseID, found.name, at))) {
        throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
      }
      return signedUrl(address, at, requestOrigin);
    },

    /** Addresses of the files of published cases (as their documents carry them), for replies that bring them along. */
    addressesOf(addresses: Iterable<string>, requestOrigin?: string): Record<string, string> {
      const at = nowSeconds(now);
      const signed: Record<string, string> = {};
      for (const address of addresses) if (mediaKeyOf(address)) signed[address] = signedUrl(address, at, requestOrigin);
      return signed;
    },

    /** True when the signature belongs to the address and has not expired. */
    verify(address: string, expires: string | undefined, sig: string | undefined): boolean {
      if (!expires || !sig || !/^\d{1,12}$/.test(expires) || Number(expires) < nowSeconds(now)) return false;
      const expected = Buffer.from(signature(address, Number(expires)));
      const given = Buffer.from(sig);
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    },

    /** The file behind an address, as long as its case is published; a case moved back into the future hides it again. */
    async publishedFile(address: string): Promise<MediaFile | undefined> {
      const found = mediaKeyOf(address);
      const row = found && (await findPublishedMedia(db, found.caseID, found.name, nowSeconds(now)));
      return row ? contentFile(row.hash, found.name) : undefined;
    },

    /**
     * A stored file of the case, for organisers, whatever the case's dates. The case's row names its
     * content, wherever the case refers to it from (`_legacy` is no longer needed to find it).
     */
    async caseFile(caseID: string, name: string, _legacy?: boolean): Promise<MediaFile | undefined> {
      if (!isPlainFileName(name)) return undefined;
      const row = await findCaseMedia(db, caseID, name);
      return row && contentFile(row.hash, name);
    },

    /** The stored file of a case's row as read with the case; undefined while it is missing. */
    fileOf: (row: { name: string; hash: string | null }): Promise<MediaFile | undefined> => contentFile(row.hash, row.name),

    /** The file's bytes, or a range of them; undefined when it has gone meanwhile. */
    read: (file: MediaFile, range?: ByteRange) => store.read(file.key, range),

    /**
     * Streams into the store, which keeps it only once complete; over the size limit, or when its
     * first bytes are not what its name and declared type say, nothing stays behind.
     * A declared length over the limit is refused before anything is read. The file belongs to the case from then on.
     */
    async store(
      caseID: string,
      name: string,
      source: Readable,
      declaredType: string,
      declaredLength: number | undefined,
      actor: AuditActor,
    ): Promise<{ size: number }> {
      if (!isPlainFileName(name)) throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Der Dateiname ist ungültig (keine Ordner, keine Steuerzeichen).");
      const max = config.mediaMaxBytes;
      if (declaredLength !== undefined && declaredLength > max) throw tooLarge(max);
      const kind = expectedKind(name, declaredType.split(";")[0]?.trim().toLowerCase() || "application/octet-stream");
      let size = 0;
      // Past the limit the rest is read and dropped rather than cut off, so the caller still gets its 413;
      // the body then fails at its end, and the store keeps nothing of it.
      const limit = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(null, size > max ? undefined : chunk);
        },
        flush: (done) => done(size > max ? tooLarge(max) : null),
      });
      const { hash } = await writeContent(store, source, contentTypeOf(name), [contentCheck(name, kind), limit]);
      await deriveFromContent(db, store, hash, contentTypeOf(name));
      await record(caseID, name, hash, { actor, action: "media.upload", details: { size, contentType: contentTypeOf(name) } });
      return { size };
    },

    /**
     * Gives the case a file with the content of another case's file, without copying its bytes:
     * a new row naming the same content. Its name must have the same extension type, since files
     * are served as their names say. A file of that name in `toCase` is replaced.
     */
    async copyCaseFile(fromCase: string, name: string, toCase: string, toName: string, actor: AuditActor): Promise<{ size: number }> {
      if (!isPlainFileName(toName)) throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Der Dateiname ist ungültig (keine Ordner, keine Steuerzeichen).");
      if (contentTypeOf(toName) !== contentTypeOf(name)) {
        throw unsupported(`„${toName}“ hat nicht die Dateiart von „${name}“; bitte die Endung beibehalten.`);
      }
      const source = isPlainFileName(name) ? await findCaseMedia(db, fromCase, name) : undefined;
      const file = source && (await contentFile(source.hash, name));
      if (!source?.hash || !file) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
      await record(toCase, toName, source.hash, { actor, action: "media.copy", details: { size: file.size, from: { caseID: fromCase, name } } });
      return { size: file.size };
    },

    /** Every stored content with the case files that use it (the first upload first), the newest used first; for the organisers' media library. */
    async library(): Promise<LibraryEntry[]> {
      const byHash = new Map<string, LibraryEntry>();
      for (const row of await listStoredMedia(db)) {
        const use = { id: row.id, caseID: row.caseID, caseName: row.caseTitle, name: row.name };
        const entry = byHash.get(row.hash);
        if (entry) {
          entry.uses.push(use);
          entry.uploadedAt = row.uploadedAt;
        } else {
          byHash.set(row.hash, { hash: row.hash, name: row.name, contentType: contentTypeOf(row.name), size: 0, uploadedAt: row.uploadedAt, uses: [use] });
        }
      }
      const entries = await Promise.all(
        [...byHash.values()].map(async (entry) => {
          const found = await store.stat(blobKey(entry.hash));
          return found ? [{ ...entry, size: found.size }] : [];
        }),
      );
      return entries.flat().sort((a, b) => b.uploadedAt - a.uploadedAt);
    },

    /**
     * Removes one file of the case; its content goes only when no other file uses it.
     * The content goes before its row, so that removing files frees space on a full disk, where the row's
     * deletion may fail; the row then stays, naming a content that is gone, until the removal is repeated.
     */
    async remove(caseID: string, name: string, actor: AuditActor): Promise<void> {
      const row = await findCaseMedia(db, caseID, name);
      if (row?.hash && !(await isContentInUse(db, row.hash, { caseID, name }))) await store.remove(blobKey(row.hash));
      await withTransaction(db, async (tx) => {
        await deleteCaseMedia(tx, caseID, name);
        await recordAudit(tx, { at: nowSeconds(now), actor, action: "media.delete", caseID, target: name, details: {} });
      });
    },

    /** Before a case is deleted: the contents no other case uses, and what is left in its old folder. */
    async removeCaseFiles(caseID: string): Promise<void> {
      for (const hash of await contentsOnlyOf(db, caseID)) await store.remove(blobKey(hash));
      await store.removeFolder(caseFolder(caseID));
    },
  };
}

export type MediaService = ReturnType<typeof createMediaService>;
