import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { sendNotFound } from "./errors";

/** Exported files whose name carries a hash of their content (scripts, fonts, images): never changed in place. */
const HASHED = /[-.][0-9a-f]{20,}\.\w+$/;

/**
 * Serves the exported web app when there is one: the Brotli or gzip twin written at build time when the
 * browser takes it, hashed files as immutable and everything else revalidated. Unknown GET paths outside
 * /v1 fall back to index.html so that deep links (the sign-in link among them) open the app; everything
 * else answers the API's 404.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWeb = fs.existsSync(path.join(webDir, "index.html"));
  if (hasWeb) {
    // reply.sendFile is the app-wide one (see app.ts).
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: "index.html",
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header("cache-control", HASHED.test(path.basename(file).replace(/\.(br|gz)$/, "")) ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    app.log.warn({ webDir }, "no web build found; only the API is served");
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0] ?? "";
    if (hasWeb && request.method === "GET" && !url.startsWith("/v1/") && !path.extname(url)) {
      return reply.type("text/html").header("cache-control", "no-cache").sendFile("index.html", webDir, { cacheControl: false });
    }
    return sendNotFound(reply);
  });
}
