/** Writes docs/case.schema.json, the JSON Schema of case.json, from the contract; --write replaces the file. */
import fs from "node:fs";
import path from "node:path";
import { caseFileJsonSchema } from "../src/caseFile";

export const CASE_SCHEMA_FILE = path.resolve(__dirname, "../../../docs/case.schema.json");

if (require.main === module) {
  const text = JSON.stringify(caseFileJsonSchema(), null, 2) + "\n";
  if (process.argv.includes("--write")) fs.writeFileSync(CASE_SCHEMA_FILE, text);
  else process.stdout.write(text);
}
