import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { sendNotFound } from "./errors";

/**
 * Serves the exported web app when there is one. Unknown GET paths outside
 * /v1 fall back to index.html so that deep links (the sign-in link among
 * them) open the app; everything else answers the API's 404.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWeb = fs.existsSync(path.join(webDir, "index.html"));
  if (hasWeb) {
    // reply.sendFile is the app-wide one (see app.ts).
    await app.register(fastifyStatic, { root: webDir, wildcard: false, index: "index.html", decorateReply: false });
  } else {
    app.log.warn({ webDir }, "no web build found; only the API is served");
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0] ?? "";
    if (hasWeb && request.method === "GET" && !url.startsWith("/v1/") && !path.extname(url)) {
      return reply.type("text/html").sendFile("index.html", webDir);
    }
    return sendNotFound(reply);
  });
}
