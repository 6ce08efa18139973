/*
 * Zod schemas for reading the audit trail: the two answers and the query that filters and pages
 * the entries. The answers are annotated with the types from ./audit, so an incompatible field
 * type fails to compile.
 */
import { z } from "zod";
import { AUDIT_ACTIONS, type AuditActors, type AuditList } from "./audit";

export const auditActionSchema = z.enum(AUDIT_ACTIONS);

export const auditListSchema: z.ZodType<AuditList> = z.strictObject({
  entries: z.array(
    z.strictObject({
      id: z.number().int(),
      at: z.number().int(),
      actor: z.string(),
      systemUser: z.string().optional(),
      action: auditActionSchema,
      caseID: z.string().optional(),
      target: z.string().optional(),
      details: z.record(z.string(), z.unknown()),
    }),
  ),
});

export const auditActorsSchema: z.ZodType<AuditActors> = z.strictObject({ actors: z.array(z.string()) });

/**
 * Coercion turns query text into numbers: limit "50" becomes 50, a missing limit 200, and 0 or
 * 1001 is refused. For the next page, before takes the id of the last entry received.
 */
export const auditQuerySchema = z.strictObject({
  caseID: z.string().min(1).max(128).optional().describe("Only the records of this case"),
  actor: z.string().min(1).max(320).optional().describe("Only the records of this organiser address (or `Kommandozeile`)"),
  action: auditActionSchema.optional().describe("Only records of this kind"),
  before: z.coerce.number().int().min(1).optional().describe("Only records older than the one with this id (the next page)"),
  limit: z.coerce.number().int().min(1).max(1000).default(200).describe("How many records, newest first"),
});
