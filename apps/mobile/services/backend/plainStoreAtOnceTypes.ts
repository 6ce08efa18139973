/** An entry of the plain key-value store read without waiting, where the store allows it. */
export type ReadPlainAtOnce = (key: string) => string | null | undefined;
