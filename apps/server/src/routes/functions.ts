import { ErrorCodes, FUNCTION_REGION, FunctionNames } from "@velunor/contract";
import { callableRequestSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { callerOf, requireUser } from "../http/auth";
import { ApiError } from "../domain/errors";
import type { createFunctionService } from "../services/functions";

const params = z.strictObject({ region: z.string().max(64), name: z.string().max(64) });

export const functionRoutes: FastifyPluginAsync<{ functions: ReturnType<typeof createFunctionService> }> = async (plain, { functions }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook("onRequest", requireUser);

  app.post("/functions/:region/:name", { schema: { params, body: callableRequestSchema } }, async (request) => {
    const { region, name } = request.params;
    const caller = callerOf(request);
    if (region === FUNCTION_REGION && name === FunctionNames.ON_LOGIN) return { data: await functions.onLogin(caller, request.body.data) };
    if (region === FUNCTION_REGION && name === FunctionNames.ON_DELETE) return { data: await functions.onDelete(caller) };
    throw new ApiError(404, ErrorCodes.NOT_FOUND, `Die Funktion „${name}“ gibt es in „${region}“ nicht.`);
  });
};
