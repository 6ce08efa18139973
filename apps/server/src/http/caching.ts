import crypto from "node:crypto";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { watchKeptReplies } from "../ops/metrics";
import type { Freshness } from "../domain/keptReplies";

/** A reply rendered once and handed to everyone who asks the same: its JSON, ETag and compressed forms. */
type Rendered = { etag: string; json: Buffer; br?: Buffer; gzip?: Buffer };

function etagOf(payload: string | Buffer): string {
  return `"${crypto.createHash("sha256").update(payload).digest("base64url").slice(0, 27)}"`;
}

/** Compressed once for everyone, worth more effort; a participant's own, often sent once, at the fastest levels. */
const EFFORT = { shared: { brotli: 5, gzip: 6 }, own: { brotli: 1, gzip: 1 } };

/**
 * Replies built, serialised and compressed once per key and handed to whoever asks under the same key,
 * least recently used ones dropped past `kept`. The caller's key must change with everything the reply
 * is made of. `shared`: the same for every participant, with an ETag that answers a repeat with 304;
 * a participant's own replies carry none and stay no-store.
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
        const json = Buffer.from(JSON.stringify(value));
        return { etag: shared ? etagOf(json) : "", json };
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
    if (done.json.length > 1024 && /\bbr\b/.test(accepted)) {
      done.br ??= zlib.brotliCompressSync(done.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: effort.brotli } });
      return reply.header("content-encoding", "br").send(done.br);
    }
    if (done.json.length > 1024 && /\bgzip\b/.test(accepted)) {
      done.gzip ??= zlib.gzipSync(done.json, { level: effort.gzip });
      return reply.header("content-encoding", "gzip").send(done.gzip);
    }
    return reply.send(done.json);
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
