/**
 * The server's speed layers, each of which the bench can switch off (`SPEED_LAYERS_OFF`) to measure what it
 * is worth against the same code with it; production runs with every one of them.
 */
export const SPEED_LAYERS = [
  /** A participant's own profile and answers replies, kept under the revisions read with the session. */
  "kept-replies",
  /** Case replies built, serialised and compressed once per second and revision of the cases. */
  "shared-replies",
  /** Session lookups that arrive together share one statement. */
  "lookup-groups",
  /** Answers that arrive together share one SQLite transaction. */
  "commit-groups",
  /** The queries of every request compiled once per dialect. */
  "reusable-queries",
  /** SQLite statements prepared once. */
  "statement-cache",
  /** The security headers taken from helmet once at start. */
  "helmet-once",
  /** Replies up to 64 KB compressed in one call instead of a stream. */
  "compress-in-one-call",
] as const;

export type SpeedLayer = (typeof SPEED_LAYERS)[number];
