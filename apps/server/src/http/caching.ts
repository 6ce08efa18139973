import crypto from "node:crypto";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { watchKeptReplies } from "../ops/metrics";
import { isSharedPart } from "../domain/sharedParts";
import type { Freshness } from "../domain/keptReplies";

/** A part the same for every participant: serialised once, and compressed once for the gzip replies that carry it. */
type SharedText = { json: Buffer; deflate?: Buffer };

/**
 * A reply rendered once and handed to everyone who asks the same: its JSON, in pieces of its own text
 * and of the shared parts it carries, its ETag and compressed forms.
 */
type Rendered = { etag: string; pieces: (Buffer | SharedText)[]; length: number; json?: Buffer; br?: Buffer; gzip?: Buffer };

function etagOf(payload: string | Buffer): string {
  return `"${crypto.createHash("sha256").update(payload).digest("base64url").slice(0, 27)}"`;
}

/** Compressed once for everyone, worth more effort; a participant's own, often sent once, at the fastest levels. */
const EFFORT = { shared: { brotli: 5, gzip: 6 }, own: { brotli: 1, gzip: 1 } };

const sharedTexts = new WeakMap<object, SharedText>();

function sharedTextOf(part: object): SharedText {
  let text = sharedTexts.get(part);
  if (!text) {
    text = { json: Buffer.from(JSON.stringify(part)) };
    sharedTexts.set(part, text);
  }
  return text;
}

/** Shared parts are looked for this deep (the profile's carried collections sit at the third level). */
const SHARED_DEPTH = 3;

/** What JSON.stringify leaves out of an object and writes as null in an array. */
const omitted = (value: unknown) => value === undefined || typeof value === "function" || typeof value === "symbol";

/** A plain array or object, which JSON.stringify writes member by member. */
function isContainer(value: unknown): value is object {
  if (value === null || typeof value !== "object" || typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return Array.isArray(value) || proto === Object.prototype || proto === null;
}

function carriesShared(value: unknown, depth: number): boolean {
  if (!isContainer(value)) return false;
  if (isSharedPart(value)) return true;
  return depth > 0 && Object.values(value).some((member) => carriesShared(member, depth - 1));
}

/**
 * The JSON of `value` as JSON.stringify writes it, cut where a shared part sits: own text and shared
 * parts in turn. Only the containers that hold a shared part are taken apart, each as JSON.stringify would.
 */
function piecesOf(value: unknown): (Buffer | SharedText)[] {
  const pieces: (Buffer | SharedText)[] = [];
  let text = "";
  const write = (member: unknown, depth: number) => {
    if (!carriesShared(member, depth)) {
      text += JSON.stringify(member);
      return;
    }
    if (isSharedPart(member as object)) {
      if (text !== "") pieces.push(Buffer.from(text));
      pieces.push(sharedTextOf(member as object));
      text = "";
    } else if (Array.isArray(member)) {
      text += "[";
      member.forEach((item: unknown, i) => {
        if (i > 0) text += ",";
        write(omitted(item) ? null : item, depth - 1);
      });
      text += "]";
    } else {
      let first = true;
      text += "{";
      for (const [name, field] of Object.entries(member as object)) {
        if (omitted(field)) continue;
        text += `${first ? "" : ","}${JSON.stringify(name)}:`;
        first = false;
        write(field, depth - 1);
      }
      text += "}";
    }
  };
  write(value, SHARED_DEPTH);
  if (text !== "") pieces.push(Buffer.from(text));
  return pieces;
}

const jsonOf = (piece: Buffer | SharedText) => (Buffer.isBuffer(piece) ? piece : piece.json);

function wholeJson(done: Rendered): Buffer {
  done.json ??= done.pieces.length === 1 ? jsonOf(done.pieces[0]!) : Buffer.concat(done.pieces.map(jsonOf), done.length);
  return done.json;
}

// A gzip member around deflate blocks (RFC 1952): no name, no time, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const FINAL_BLOCK = zlib.deflateRawSync(Buffer.alloc(0));

/**
 * One gzip member of pieces compressed apart: each piece's deflate blocks end on a flush at a byte
 * boundary and refer to nothing before it, so the shared parts' blocks, compressed once, join
 * the own text's. The trailer's CRC-32 and length are those of the whole JSON.
 */
function splicedGzip(pieces: (Buffer | SharedText)[], length: number, level: number): Buffer {
  const blocks: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  for (const piece of pieces) {
    if (Buffer.isBuffer(piece)) blocks.push(zlib.deflateRawSync(piece, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH }));
    else blocks.push((piece.deflate ??= zlib.deflateRawSync(piece.json, { level: EFFORT.shared.gzip, finishFlush: zlib.constants.Z_FULL_FLUSH })));
    crc = zlib.crc32(jsonOf(piece), crc);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  blocks.push(FINAL_BLOCK, trailer);
  return Buffer.concat(blocks);
}

/**
 * Replies built, serialised and compressed once per key and handed to whoever asks under the same key,
 * least recently used ones dropped past `kept`. The caller's key must change with everything the reply
 * is made of. `shared`: the same for every participant, with an ETag that answers a repeat with 304;
 * a participant's own replies carry none and stay no-store. A reply that carries shared parts
 * (domain/sharedParts.ts) takes their serialised and gzip forms as they are and goes out in gzip
 * where the client takes it.
 */
export function createKeptReplies({ kept, shared }: { kept: number; shared: boolean }) {
  const rendered = new Map<string, Promise<Rendered>>();
  watchKeptReplies(shared ? "shared" : "own", rendered);
  const effort = shared ? EFFORT.shared : EFFORT.own;

  return async function sendKept(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply> {
    let entry = rendered.get(key);
    if (entry) rendered.delete(key);
    else
      entry = build().then((value) => {
        const pieces = piecesOf(value);
        const done: Rendered = { etag: "", pieces, length: pieces.reduce((sum, piece) => sum + jsonOf(piece).length, 0) };
        if (shared) done.etag = etagOf(wholeJson(done));
        return done;
      });
    rendered.set(key, entry);
    if (rendered.size > kept) rendered.delete(rendered.keys().next().value as string);
    let done: Rendered;
    try {
      done = await entry;
    } catch (error) {
      rendered.delete(key);
      throw error;
    }
    reply.header("vary", "accept-encoding").type("application/json; charset=utf-8");
    if (shared) {
      reply.header("etag", done.etag);
      if (request.method === "GET" && request.headers["if-none-match"] === done.etag) return reply.code(304).send();
    }
    const accepted = String(request.headers["accept-encoding"] ?? "");
    const gzip = done.length > 1024 && /\bgzip\b/.test(accepted);
    const spliced = done.pieces.length > 1;
    if (done.length > 1024 && /\bbr\b/.test(accepted) && !(spliced && gzip)) {
      done.br ??= zlib.brotliCompressSync(wholeJson(done), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: effort.brotli } });
      return reply.header("content-encoding", "br").send(done.br);
    }
    if (gzip) {
      done.gzip ??= spliced ? splicedGzip(done.pieces, done.length, effort.gzip) : zlib.gzipSync(wholeJson(done), { level: effort.gzip });
      return reply.header("content-encoding", "gzip").send(done.gzip);
    }
    return reply.send(wholeJson(done));
  };
}

declare module "fastify" {
  // Module augmentation needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyReply {
    /** Marks a GET reply as reusable for the given time, or as private (never stored). */
    freshness(freshness: Freshness): FastifyReply;
  }
}

/**
 * HTTP caching for the routes of the plugin it is registered in: a handler may mark a GET reply
 * reusable; such a reply carries an ETag, and a request that names it (If-None-Match) is answered 304
 * without the body. `private`: only the participant's own cache may keep them, since they need a sign-in.
 */
export const cacheable = fp(async (app) => {
  app.decorateReply("freshness", function (this: FastifyReply, freshness: Freshness) {
    if (freshness !== "private" && this.request.method === "GET") this.header("cache-control", `private, max-age=${freshness.maxAgeSeconds}`);
    return this;
  });
  app.addHook("onSend", async (request, reply, payload) => {
    // Only replies a handler marked reusable; every other API reply goes out no-store (see security.ts).
    if (reply.statusCode !== 200 || typeof payload !== "string" || !String(reply.getHeader("cache-control") ?? "").startsWith("private, max-age"))
      return payload;
    const etag = etagOf(payload);
    reply.header("etag", etag);
    if (request.headers["if-none-match"] !== etag) return payload;
    reply.code(304);
    return "";
  });
});
