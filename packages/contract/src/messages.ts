/**
 * German validation messages that name the field, for organisers reading them in
 * the console, the command line and the server's 400 answers.
 */
import { z } from "zod";

const TYPE_NAMES: Record<string, string> = {
  string: "ein Text",
  number: "eine Zahl",
  int: "eine ganze Zahl",
  boolean: "true oder false",
  array: "eine Liste",
  object: "ein Objekt",
  null: "null",
};

const UNITS: Record<string, [string, string]> = { string: ["Zeichen", "Zeichen"], array: ["Eintrag", "Einträge"] };

function sized(origin: string, n: number | bigint): string {
  const unit = UNITS[origin];
  if (!unit) return String(n);
  return `${n} ${Number(n) === 1 ? unit[0] : unit[1]}`;
}

/** A zod error map in German; a message given in a schema wins. */
export const germanErrors: z.core.$ZodErrorMap = (issue) => {
  switch (issue.code) {
    case "invalid_type":
      if (issue.input === undefined) return "fehlt";
      return `muss ${TYPE_NAMES[issue.expected] ?? issue.expected} sein`;
    case "too_small":
      if (issue.origin === "string" && Number(issue.minimum) === 1) return "darf nicht leer sein";
      return `muss mindestens ${sized(issue.origin, issue.minimum)}${issue.origin in UNITS ? " haben" : " sein"}`;
    case "too_big":
      return `darf höchstens ${sized(issue.origin, issue.maximum)}${issue.origin in UNITS ? " haben" : " sein"}`;
    case "invalid_value":
      return `muss ${issue.values.map((v) => JSON.stringify(v)).join(" oder ")} sein`;
    case "unrecognized_keys":
      return `unbekanntes Feld ${issue.keys.map((k) => `„${k}“`).join(", ")}`;
    case "invalid_format":
      return issue.format === "regex" ? "hat eine ungültige Form" : `ist keine gültige Angabe (${issue.format})`;
    case "invalid_union": {
      // The option that got furthest says best what is wrong: not the one of another type altogether.
      const options = issue.errors.map((issues) => issues[0]).filter((i) => i !== undefined);
      const closest = options.find((i) => !(i.code === "invalid_type" && i.path.length === 0)) ?? options[0];
      if (!closest) return "hat eine ungültige Form";
      return closest.path.length > 0 ? `${closest.path.join(".")} ${closest.message}` : closest.message;
    }
    case "not_multiple_of":
      return `muss ein Vielfaches von ${issue.divisor} sein`;
    default:
      return "ist ungültig";
  }
};

export type FieldIssue = { field: string; message: string };

/** Issues of a failed parse as field and German message; `field` is "" for the whole value. */
export function fieldIssues(error: z.ZodError): FieldIssue[] {
  return error.issues.map((issue) => ({ field: issue.path.map(String).join("."), message: issue.message }));
}

/** One line per issue: "Feld „difficulty“: darf höchstens 3 sein". */
export function describeIssues(error: z.ZodError): string[] {
  return fieldIssues(error).map(({ field, message }) => (field ? `Feld „${field}“: ${message}` : message));
}

/** Parses with German messages. */
export function parseGerman<S extends z.ZodType>(schema: S, value: unknown): z.ZodSafeParseResult<z.output<S>> {
  return schema.safeParse(value, { error: germanErrors });
}
