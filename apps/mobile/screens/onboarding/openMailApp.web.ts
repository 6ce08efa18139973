import { showMailHint } from "./mailHint";

// A page cannot open the user's mailbox; "mailto:" would only start an empty new mail. Say where to look instead.
export function openMailApp(): void {
  showMailHint();
}
