/*
 * Connects browsers to push messages: a browser fetches the public key, subscribes with its push
 * service, and then stores that subscription for the signed-in caller. Only the key is public;
 * storing and forgetting need a user, whom both handlers pass on whole rather than as a uid.
 */
import { webPushEndpointSchema, webPushKeyResponseSchema, webPushSubscriptionSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { callerOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { empty, errors, json, noContent } from "../http/replies";
import type { WebPushService } from "../services/webPush";

export const webPushRoutes: FastifyPluginAsync<{ webPush: WebPushService }> = async (plain, { webPush }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  // Public: a browser subscribes during onboarding, before its participant has signed in.
  app.get(
    "/push/web-key",
    endpoint("public", "The server's VAPID public key, for a browser's push subscription", {
      response: { 200: json("The key, Base64url", webPushKeyResponseSchema) },
    }),
    async () => webPush.publicKey(),
  );

  // PUT, because a browser may send the same subscription again. Whether its push service is
  // allowed is checked in the service, not by the schema alone.
  app.put(
    "/push/web-subscription",
    endpoint("user", "Store this browser's push subscription for the caller", {
      description: "Announcements of cases and solutions go to it from now on. A push service that the server does not send to is refused (400).",
      body: webPushSubscriptionSchema,
      response: { 204: empty("Stored"), ...errors({ 400: "Not a subscription, or of a push service that is not allowed" }) },
    }),
    async (request, reply) => noContent(reply, webPush.subscribe(callerOf(request), request.body)),
  );

  // The endpoint in the body tells which browser's subscription to drop, as the caller may have
  // several. Having none still answers 204, so repeating is harmless.
  app.delete(
    "/push/web-subscription",
    endpoint("user", "Forget the caller's subscription of this browser", {
      body: webPushEndpointSchema,
      response: { 204: empty("Forgotten, or there was none") },
    }),
    async (request, reply) => noContent(reply, webPush.unsubscribe(callerOf(request), request.body.endpoint)),
  );
};
