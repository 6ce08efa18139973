/*
 * Adapts a contract schema to the validate function of a Mantine form.
 */
import { germanErrors } from "@velunor/contract/schemas";
import type { z } from "zod";

/** Form errors by field from a contract schema, in German. */
export function germanResolver(schema: z.ZodType) {
  return (values: unknown): Record<string, string> => {
    const result = schema.safeParse(values, { error: germanErrors });
    if (result.success) return {};
    const errors: Record<string, string> = {};
    for (const issue of result.error.issues) {
      const field = issue.path.join(".") || "form";
      // Only the first issue of a field is kept. A path of solutions and 0 becomes "solutions.0";
      // an issue without a path lands under "form".
      errors[field] ??= issue.message;
    }
    return errors;
  };
}
