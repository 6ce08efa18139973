import fastifySwagger from "@fastify/swagger";
import { authUserSchema, errorBodySchema, storedDocumentSchema, timestampSchema } from "@velunor/contract/schemas";
import type { FastifySchema } from "fastify";
import fp from "fastify-plugin";
import { jsonSchemaTransform, jsonSchemaTransformObject } from "fastify-type-provider-zod";
import { z } from "zod";
import type { Access } from "./auth";
import { errors, json } from "./replies";

// Component names of schemas that several routes share; every other schema is written in place.
// They go into zod's global registry, where `.describe()` keeps its texts too.
for (const [schema, id] of [
  [timestampSchema, "Timestamp"],
  [authUserSchema, "AuthUser"],
  [storedDocumentSchema, "StoredDocument"],
  [errorBodySchema, "ErrorBody"],
] as const) {
  z.globalRegistry.add(schema, { id });
}

function validatesInput(schema: FastifySchema | undefined): boolean {
  return [schema?.body, schema?.params, schema?.querystring, schema?.headers].some((part) => part !== undefined);
}

/** The error replies every route of its kind has; a route names those with a meaning of its own. */
function commonErrors(access: Access, schema: FastifySchema | undefined) {
  const meanings: Record<number, string> = {};
  if (validatesInput(schema)) meanings[400] = "The request does not match its schema";
  if (access !== "public") meanings[401] = "No valid session";
  if (access === "organiser") meanings[403] = "Not an organiser";
  return errors(meanings);
}

const serverFault = { "5xx": json("Server fault; the message carries no internals", errorBodySchema) };

/**
 * The OpenAPI document of /v1, generated from the routes' own schemas. Every /v1 route must
 * name its access; the document marks it and adds the errors that go with it and with validation.
 * Files, app links and development pages stay out of the document.
 */
export const apiDocument = fp(
  async (app) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: "3.1.0",
        info: {
          title: "Velunor API",
          version: "1",
          description: "JSON in and out. Errors answer `{ error: { code, message } }` with a German message. Timestamps travel as `{ seconds, nanoseconds }`.",
        },
        components: {
          securitySchemes: { session: { type: "http", scheme: "bearer", description: "The session token from `POST /v1/auth/sign-in`." } },
        },
      },
      transform: (route) => (route.url.startsWith("/v1/") ? jsonSchemaTransform(route) : { schema: { hide: true }, url: route.url }),
      transformObject: jsonSchemaTransformObject,
    });

    app.addHook("onRoute", (route) => {
      if (!route.url.startsWith("/v1/")) return;
      const access = route.config?.access;
      if (!access) throw new Error(`${route.method} ${route.url}: a /v1 route names its access (endpoint()).`);
      route.schema = {
        ...route.schema,
        security: access === "public" ? [] : [{ session: [] }],
        response: { ...commonErrors(access, route.schema), ...serverFault, ...(route.schema?.response as object | undefined) },
      };
    });
  },
  { name: "velunor-api-document" },
);

/** A /v1 route's options: who may call it, and its schema with the summary the document lists it under. */
export function endpoint<S extends FastifySchema>(access: Access, summary: string, schema: S) {
  return { config: { access }, schema: { summary, ...schema } };
}
