import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ErrorCodes, MEDIA_FOLDER } from "@velunor/contract";
import { mediaFileNameSchema } from "@velunor/contract/schemas";
import type { Config } from "../config";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { isPublishedMedia } from "../repositories/cases";

const KEY_FILE = "media-signing.key";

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
  ".pdf": "application/pdf",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".m4v": "video/x-m4v",
};

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream";
}

export function mediaDirOf(dataDir: string): string {
  return path.join(dataDir, "media");
}

/**
 * The configured key, or one generated once and kept in DATA_DIR (mode 600),
 * so that signed addresses survive restarts and hold across instances sharing the folder.
 */
export function loadSigningKey(config: Pick<Config, "mediaSigningKey" | "dataDir">): Buffer {
  if (config.mediaSigningKey) return Buffer.from(config.mediaSigningKey, "utf8");
  const file = path.join(config.dataDir, KEY_FILE);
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

const tooLarge = (max: number) => new ApiError(413, ErrorCodes.PAYLOAD_TOO_LARGE, `Die Datei ist größer als ${max} Bytes.`);

export function createMediaService({ config, db, now }: Pick<Deps, "config" | "db" | "now">) {
  const key = loadSigningKey(config);
  const dir = mediaDirOf(config.dataDir);
  const signature = (name: string, expires: number) => crypto.createHmac("sha256", key).update(`${name}\n${expires}`).digest("base64url");

  /** The signed address of a file the caller may see; the same one for a while (see EXPIRY_STEP_SECONDS). */
  const signedUrl = (name: string, at: number) => {
    const expires = (Math.floor(at / EXPIRY_STEP_SECONDS) + 1) * EXPIRY_STEP_SECONDS + config.mediaUrlTtlSeconds;
    return `${config.publicUrl}/media/${encodeURIComponent(name)}?expires=${expires}&sig=${signature(name, expires)}`;
  };

  return {
    dir,

    /** A signed, expiring address for "/media/NAME", only for a cover or vignette of a published case. */
    async downloadUrl(mediaPath: string): Promise<string> {
      const prefix = `${MEDIA_FOLDER}/`;
      const name = mediaPath.startsWith(prefix) ? mediaPath.slice(prefix.length) : "";
      const at = nowSeconds(now);
      // Unknown, unpublished and malformed paths answer alike, so nothing about future cases leaks.
      if (!isPlainFileName(name) || !(await isPublishedMedia(db, name, at))) {
        throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
      }
      return signedUrl(name, at);
    },

    /** Addresses of the files of published cases, by name, for replies that carry them along. */
    addressesOf(names: Iterable<string>): Record<string, string> {
      const at = nowSeconds(now);
      const addresses: Record<string, string> = {};
      for (const name of names) if (isPlainFileName(name)) addresses[name] = signedUrl(name, at);
      return addresses;
    },

    /** True when the signature belongs to the name and has not expired. */
    verify(name: string, expires: string | undefined, sig: string | undefined): boolean {
      if (!expires || !sig || !/^\d{1,12}$/.test(expires) || Number(expires) < nowSeconds(now)) return false;
      const expected = Buffer.from(signature(name, Number(expires)));
      const given = Buffer.from(sig);
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    },

    /** True when a file of that name is stored. */
    async exists(name: string): Promise<boolean> {
      if (!isPlainFileName(name)) return false;
      try {
        return (await fs.promises.stat(path.join(dir, name))).isFile();
      } catch {
        return false;
      }
    },

    /**
     * Streams into a temp file beside the target and renames it when complete;
     * over the size limit nothing stays behind.
     */
    async store(name: string, source: Readable, declaredLength?: number): Promise<{ size: number }> {
      if (!isPlainFileName(name)) throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Der Dateiname ist ungültig (keine Ordner, keine Steuerzeichen).");
      const max = config.mediaMaxBytes;
      if (declaredLength !== undefined && declaredLength > max) {
        source.resume();
        throw tooLarge(max);
      }
      await fs.promises.mkdir(dir, { recursive: true });
      const temp = path.join(dir, `.upload-${crypto.randomBytes(12).toString("hex")}`);
      let size = 0;
      // Past the limit the rest is read and dropped rather than cut off, so the caller still gets its 413.
      const limit = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(null, size > max ? undefined : chunk);
        },
      });
      try {
        await pipeline(source, limit, fs.createWriteStream(temp, { flags: "wx" }));
        if (size > max) throw tooLarge(max);
        await fs.promises.rename(temp, path.join(dir, name));
      } catch (error) {
        await fs.promises.rm(temp, { force: true });
        throw error;
      }
      return { size };
    },
  };
}

export type MediaService = ReturnType<typeof createMediaService>;
