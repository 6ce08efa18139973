/*
 * Dispatches a callable-style request to one of two server functions, chosen by region and name in
 * the path. The service's result is wrapped as `data`; a pair that matches neither function ends
 * in a 404.
 */
import { ErrorCodes, FUNCTION_REGION, FunctionNames } from "@velunor/contract";
import { callableRequestSchema, callableResponseSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { ApiError } from "../domain/errors";
import { callerOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { errors, json } from "../http/replies";
import type { createFunctionService } from "../services/functions";

/**
 * Plain strings rather than an enum, so an unknown name passes validation and reaches the
 * handler's own 404. Anything over 64 characters fails validation instead.
 */
const params = z.strictObject({
  region: z.string().max(64).describe(`"${FUNCTION_REGION}"`),
  name: z.string().max(64).describe(`"${FunctionNames.ON_LOGIN}" or "${FunctionNames.ON_DELETE}"`),
});

export const functionRoutes: FastifyPluginAsync<{ functions: ReturnType<typeof createFunctionService> }> = async (plain, { functions }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.post(
    "/functions/:region/:name",
    endpoint("user", "Call a server function", {
      description: "`onLogin` takes an `OnLoginPayload` as `data`; `onDelete` takes none.",
      params,
      body: callableRequestSchema,
      response: { 200: json("The function's result", callableResponseSchema), ...errors({ 404: "No such function in this region" }) },
    }),
    async (request) => {
      const { region, name } = request.params;
      const caller = callerOf(request);
      // Both parts must match: the right name under a wrong region falls through to the error
      // below.
      if (region === FUNCTION_REGION && name === FunctionNames.ON_LOGIN) return { data: await functions.onLogin(caller, request.body.data) };
      // Any `data` in the body is ignored here; the caller alone is passed on.
      if (region === FUNCTION_REGION && name === FunctionNames.ON_DELETE) return { data: await functions.onDelete(caller) };
      throw new ApiError(404, ErrorCodes.NOT_FOUND, `Die Funktion „${name}“ gibt es in „${region}“ nicht.`);
    },
  );
};
