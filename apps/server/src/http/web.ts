import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { sendNotFound } from "./errors";

export const CONSOLE_PREFIX = "/console";

/** Exported files whose name carries a hash of their content (scripts, fonts, images): never changed in place. */
const HASHED = /[-.][0-9a-f]{20,}\.\w+$/;

/**
 * Serves the exported web app and the organiser console when they are built.
 * Unknown GET paths without a file extension fall back to the index.html of
 * the one they belong to, so that deep links (sign-in links among them) open
 * it; everything else answers the API's 404. The console's pages hold no data:
 * everything they show comes from organiser routes. The web app's files go out in
 * the Brotli or gzip form written at build time when the browser takes it, hashed
 * files as immutable and everything else revalidated.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string, consoleDir: string): Promise<void> {
  const hasWeb = fs.existsSync(path.join(webDir, "index.html"));
  const hasConsole = fs.existsSync(path.join(consoleDir, "index.html"));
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
  if (hasConsole) {
    await app.register(fastifyStatic, { root: consoleDir, prefix: `${CONSOLE_PREFIX}/`, wildcard: false, index: "index.html", decorateReply: false });
  } else {
    app.log.warn({ consoleDir }, "no console build found; the organiser console is not served");
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0] ?? "";
    const page = request.method === "GET" && !url.startsWith("/v1/") && !path.extname(url);
    if (page && hasConsole && (url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`))) {
      return reply.type("text/html").header("cache-control", "no-cache").sendFile("index.html", consoleDir);
    }
    if (page && hasWeb) return reply.type("text/html").header("cache-control", "no-cache").sendFile("index.html", webDir, { cacheControl: false });
    return sendNotFound(reply);
  });
}
