import crypto from "node:crypto";
import type { FastifyReply } from "fastify";
import fp from "fastify-plugin";
import type { Freshness } from "../services/documents";

declare module "fastify" {
  // Module augmentation needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyReply {
    /** Marks a GET reply as reusable for the given time, or as private (never stored). */
    freshness(freshness: Freshness): FastifyReply;
  }
}

/**
 * HTTP caching for the routes of the plugin it is registered in: replies are `no-store` unless a
 * handler marks them reusable; a reusable GET reply carries an ETag, and a request that names it
 * (If-None-Match) is answered 304 without the body. `private`: only the participant's own cache may
 * keep them, since they need a sign-in.
 */
export const cacheable = fp(async (app) => {
  app.decorateReply("freshness", function (this: FastifyReply, freshness: Freshness) {
    if (freshness !== "private" && this.request.method === "GET") this.header("cache-control", `private, max-age=${freshness.maxAgeSeconds}`);
    return this;
  });
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("cache-control", "no-store");
  });
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== "string" || reply.getHeader("cache-control") === "no-store") return payload;
    const etag = `"${crypto.createHash("sha256").update(payload).digest("base64url").slice(0, 27)}"`;
    reply.header("etag", etag);
    if (request.headers["if-none-match"] !== etag) return payload;
    reply.code(304);
    return "";
  });
});
