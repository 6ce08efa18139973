/** Reading document fields: a missing or mistyped field stays empty in the records. */
export const textField = (value: unknown): string => (typeof value === "string" ? value : "");

export const numberField = (value: unknown): number => (typeof value === "number" ? value : 0);
