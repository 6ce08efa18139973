/** The JSON Schema of a case.json file, generated from the case schema so both stay one. */
import { z } from "zod";
import { caseFileSchema } from "./schemas";

export function caseFileJsonSchema(): Record<string, unknown> {
  const schema = z.toJSONSchema(caseFileSchema, { io: "input", target: "draft-2020-12" }) as Record<string, unknown>;
  return {
    ...schema,
    title: "Velunor case.json",
    description:
      'Ein Fall für `npm run organiser -- case put <Ordner>`. Zeiten als Ortszeit Berlin (ISO 8601, z. B. "2027-01-10T12:00") oder als { seconds, nanoseconds }. Ohne dateOfNotification und dueDate ist der Fall ein Entwurf.',
  };
}
