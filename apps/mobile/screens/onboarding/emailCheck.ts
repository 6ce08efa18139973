import { EMAIL_ADDRESS_PATTERN } from "@velunor/contract";

/** The whole text must be local part, "@", domain, "." and an ending of two or more ASCII letters; the server checks the same. */
export function isValidEmail(text: string): boolean {
  return EMAIL_ADDRESS_PATTERN.test(text);
}
