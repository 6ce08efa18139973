import { emailLinkRequestSchema, linkAddressQuerySchema, linkAddressResponseSchema, signInRequestSchema } from "@velunor/contract/schemas";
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

  // Pages ask which address their sign-in links may point to, since the server may be reached under several.
  app.get("/auth/link-address", { schema: { querystring: linkAddressQuerySchema, response: { 200: linkAddressResponseSchema } } }, async (request) => {
    return { url: auth.linkAddress(request.query.url) };
  });

  app.post("/auth/sign-in", { schema: { body: signInRequestSchema } }, async (request) => {
    return auth.signIn(request.body.email, request.body.link);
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
