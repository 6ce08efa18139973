import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { sendNotFound } from "../http/errors";
import { directFromThisMachine } from "../http/proxy";
import { json, typed } from "../http/replies";
import { readOutbox } from "../services/mail";

const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const mails = z.array(
  z.strictObject({ to: z.string(), from: z.string(), subject: z.string(), text: z.string(), html: z.string(), link: z.string(), createdAt: z.string() }),
);

/**
 * Development only: the local outbox, so that someone trying the app on this machine can sign in.
 * Anyone else on the network gets the same 404 as for any unknown page: the mails hold sign-in links.
 * Registered only where the server's public address is this machine (see `outboxPages`).
 */
export const outboxRoutes: FastifyPluginAsync<{ dataDir: string }> = async (plain, { dataDir }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook("onRequest", async (request, reply) => {
    if (!directFromThisMachine(request)) return sendNotFound(reply);
    reply.header("cache-control", "no-store");
  });
  app.get("/dev/outbox.json", { schema: { response: { 200: json("The mails, newest first", mails) } } }, async () => readOutbox(dataDir));

  app.get("/dev/outbox", { schema: { response: { 200: typed("The mails as a page", "text/html") } } }, async (_request, reply) => {
    const mails = await readOutbox(dataDir);
    const rows = mails
      .map(
        (m) =>
          `<li><p><strong>${escape(m.to)}</strong> · ${escape(m.createdAt)}<br>${escape(m.subject)}</p><p><a href="${escape(m.link)}">${escape(m.link)}</a></p></li>`,
      )
      .join("");
    const body = mails.length ? `<ul>${rows}</ul>` : "<p>Noch keine Mails.</p>";
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Velunor – Postausgang</title></head><body><h1>Postausgang</h1>${body}</body></html>`,
      );
  });
};
