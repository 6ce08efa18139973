import { emailLinkRequestSchema, signInRequestSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { callerOf, requireUser } from "../http/auth";
import type { AuthService } from "../services/auth";

export const authRoutes: FastifyPluginAsync<{ auth: AuthService }> = async (plain, { auth }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.post("/auth/email-link", { schema: { body: emailLinkRequestSchema } }, async (request, reply) => {
    await auth.requestLink(request.body.email, request.body.settings, request.ip);
    return reply.status(204).send();
  });

  app.post("/auth/sign-in", { schema: { body: signInRequestSchema } }, async (request) => {
    return auth.signIn(request.body.email, request.body.link, request.ip);
  });

  app.get("/auth/user", { preHandler: requireUser }, async (request) => {
    const caller = callerOf(request);
    return { user: auth.authUser(caller) };
  });

  app.post("/auth/sign-out", { preHandler: requireUser }, async (request, reply) => {
    if (request.sessionToken) await auth.signOut(request.sessionToken);
    return reply.status(204).send();
  });
};
