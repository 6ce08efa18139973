/** A push message; the app reads `data.title` and `data.body` while in the foreground. */
export type PushMessage = { title: string; body: string; data: { title: string; body: string } };

export type SendResult = { delivered: number; failed: number; unregistered: string[] };

export type PushSender = { send(tokens: string[], message: PushMessage): Promise<SendResult> };

export function pushMessage(title: string, body: string): PushMessage {
  return { title, body, data: { title, body } };
}

/** Enough of a token to tell devices apart in a log, never the whole token. */
export function tokenPreview(token: string): string {
  const expo = /^(Expo(?:nent)?PushToken\[)(.*)\]$/.exec(token);
  if (expo) return `${expo[1]}…${(expo[2] ?? "").slice(-4)}]`;
  return token.length > 8 ? `…${token.slice(-4)}` : "…";
}
