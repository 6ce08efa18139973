/*
 * Exposes sign-in by mailed link over HTTP and leaves the decisions to the auth service. A page
 * may first ask for a permitted link address, then has a link mailed and finally trades the
 * address and the link for a session. Those three routes are public because no session exists yet;
 * reading the user and signing out need one.
 */
import {
  currentUserResponseSchema,
  emailLinkRequestSchema,
  linkAddressQuerySchema,
  linkAddressResponseSchema,
  signInRequestSchema,
  signInResponseSchema,
} from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { callerOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { empty, errors, json, noContent } from "../http/replies";
import type { AuthService } from "../services/auth";

export const authRoutes: FastifyPluginAsync<{ auth: AuthService }> = async (plain, { auth }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  // Known and unknown addresses both get 204, so the status doesn't reveal who has an account. The
  // client's IP goes along because the limit applies per client as well as per address.
  app.post(
    "/auth/email-link",
    endpoint("public", "Mail a sign-in link", {
      description: "`settings.url` must be one of the configured sign-in link addresses.",
      body: emailLinkRequestSchema,
      response: { 204: empty("Sent, or silently dropped for an unknown address"), ...errors({ 429: "Too many links asked for this address or client" }) },
    }),
    async (request, reply) => noContent(reply, auth.requestLink(request.body.email, request.body.settings, request.ip)),
  );

  // Pages ask which address their sign-in links may point to, since the server may be reached under several.
  app.get(
    "/auth/link-address",
    endpoint("public", "The address that sign-in links of a page may point to", {
      querystring: linkAddressQuerySchema,
      response: { 200: json("`url` itself when it is allowed, else the server's own link address", linkAddressResponseSchema) },
    }),
    async (request) => ({ url: auth.linkAddress(request.query.url) }),
  );

  // 410 is for a link that once worked for this address, 400 for one that never did, so a page can
  // suggest asking for a new link in the first case.
  app.post(
    "/auth/sign-in",
    endpoint("public", "Complete the sign-in with the mailed link", {
      body: signInRequestSchema,
      response: {
        200: json("A new session", signInResponseSchema),
        ...errors({
          400: "The link is not valid, or not for this address",
          410: "The link was used, has expired or was replaced by a newer one",
          429: "Too many failed sign-ins from this client",
        }),
      },
    }),
    async (request) => auth.signIn(request.body.email, request.body.link, request.ip),
  );

  app.get("/auth/user", endpoint("user", "The signed-in user", { response: { 200: json("The user", currentUserResponseSchema) } }), async (request) => ({
    user: auth.authUser(callerOf(request)),
  }));

  // Without a session token on the request there is nothing to revoke, and the service is not
  // called.
  app.post("/auth/sign-out", endpoint("user", "Revoke the session token", { response: { 204: empty("Revoked") } }), async (request, reply) =>
    noContent(reply, request.sessionToken ? auth.signOut(request.sessionToken) : undefined),
  );
};
