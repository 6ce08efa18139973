/**
 * A push message; the app reads `data.title` and `data.body` while in the foreground, and a browser's
 * service worker opens the case of `data.case` (its document id) when the notification is clicked.
 */
export type PushMessage = { title: string; body: string; data: { title: string; body: string; case?: string } };

/**
 * What became of one batch: `sent` (the service took it; tickets may still name tokens
 * it refused), `retry` (the service certainly took nothing, so sending again cannot
 * double a message), or `failed` (refused for good, or unknown whether it arrived).
 */
export type BatchOutcome<Recipient = string> =
  | { status: "sent"; delivered: number; failed: number; unregistered: Recipient[] }
  | { status: "retry"; reason: string; retryAfterSeconds?: number }
  | { status: "failed"; reason: string };

/** Sends to recipients of one kind: phones' push tokens, or browsers' subscriptions. */
export type PushSender<Recipient = string> = {
  /** The most recipients one call of send takes. */
  batchSize: number;
  /** The service's limit, when it has one: batches are started no faster (they may overlap). */
  messagesPerSecond?: number;
  send(recipients: Recipient[], message: PushMessage): Promise<BatchOutcome<Recipient>>;
};

export function pushMessage(title: string, body: string, caseDocument?: string): PushMessage {
  return { title, body, data: caseDocument === undefined ? { title, body } : { title, body, case: caseDocument } };
}

/** Enough of a token to tell devices apart in a log, never the whole token. */
export function tokenPreview(token: string): string {
  const expo = /^(Expo(?:nent)?PushToken\[)(.*)\]$/.exec(token);
  if (expo) return `${expo[1]}…${(expo[2] ?? "").slice(-4)}]`;
  return token.length > 8 ? `…${token.slice(-4)}` : "…";
}
