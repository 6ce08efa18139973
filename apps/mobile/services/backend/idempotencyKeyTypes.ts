/** A fresh key for one write, kept across its retries: a version 4 UUID. */
export type NewIdempotencyKey = () => string;
