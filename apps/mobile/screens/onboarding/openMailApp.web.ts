import { showMailHint } from "./mailHint";
import type { OpenMailApp } from "./openMailAppTypes";

// A page cannot open the user's mailbox; "mailto:" would only start an empty new mail. Say where to look instead.
export const openMailApp: OpenMailApp = () => showMailHint();
