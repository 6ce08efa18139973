import type { SelectAllOnFocus } from "./selectAllOnFocusTypes";

/** The phone's text field selects its text on focus before any key can arrive. */
export const selectAllOnFocus: SelectAllOnFocus = (onFocus) => ({ selectTextOnFocus: true, onFocus });
