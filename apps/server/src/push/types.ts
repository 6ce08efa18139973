/** A push message; the app reads `data.title` and `data.body` while in the foreground. */
export type PushMessage = { title: string; body: string; data: { title: string; body: string } };

/**
 * What became of one batch: `sent` (the service took it; tickets may still name tokens
 * it refused), `retry` (the service certainly took nothing, so sending again cannot
 * double a message), or `failed` (refused for good, or unknown whether it arrived).
 */
export type BatchOutcome =
  | { status: "sent"; delivered: number; failed: number; unregistered: string[] }
  | { status: "retry"; reason: string; retryAfterSeconds?: number }
  | { status: "failed"; reason: string };

export type PushSender = {
  /** The most tokens one call of send takes. */
  batchSize: number;
  /** The service's limit, when it has one: batches are started no faster (they may overlap). */
  messagesPerSecond?: number;
  send(tokens: string[], message: PushMessage): Promise<BatchOutcome>;
};

export function pushMessage(title: string, body: string): PushMessage {
  return { title, body, data: { title, body } };
}

/** Enough of a token to tell devices apart in a log, never the whole token. */
export function tokenPreview(token: string): string {
  const expo = /^(Expo(?:nent)?PushToken\[)(.*)\]$/.exec(token);
  if (expo) return `${expo[1]}…${(expo[2] ?? "").slice(-4)}]`;
  return token.length > 8 ? `…${token.slice(-4)}` : "…";
}
