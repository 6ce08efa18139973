import { errorBodySchema } from "@velunor/contract/schemas";
import type { FastifyReply } from "fastify";
import { z } from "zod";

// Each route declares its replies by status: the schema checks what the handler sends
// and describes it in the API document.

/** A JSON reply. */
export function json(description: string, schema: z.ZodType) {
  return { description, content: { "application/json": { schema } } };
}

/** A reply of another type, such as a file or a CSV export. */
export function typed(description: string, contentType: string, schema: z.ZodType = z.string()) {
  return { description, content: { [contentType]: { schema } } };
}

/** Answers 204 once the work is done. */
export async function noContent(reply: FastifyReply, work: Promise<unknown> | undefined): Promise<FastifyReply> {
  await work;
  return reply.status(204).send();
}

/** A reply without a body (204). */
export function empty(description: string) {
  return z.undefined().describe(description);
}

/** Error replies `{ error: { code, message } }`, with what each status means on the route. */
export function errors(meanings: Record<number, string>) {
  return Object.fromEntries(Object.entries(meanings).map(([status, description]) => [status, json(description, errorBodySchema)]));
}
