// The requests the app sends when it opens Home, in its order: the profile card's reads,
// the current case, all cases, the participant's answers, then one cover address per card rendered first.
import type { Send } from "./http";

/** Cards the home list renders before the first scroll: the current case and the newest of the archive. */
export const CARDS_RENDERED_FIRST = 8;

export type OpenResult = { requests: number; failed: number; latencies: number[] };

type Doc = { id: string; data: Record<string, unknown> };

/** A request not sent by `deadline` (performance.now()) counts as failed: an overloaded run ends in bounded time. */
export async function homeOpen(send: Send, uid: string, options: { withProfile: boolean; deadline?: number }): Promise<OpenResult> {
  const result: OpenResult = { requests: 0, failed: 0, latencies: [] };
  const call = async (method: string, path: string, body?: unknown) => {
    if (options.deadline !== undefined && performance.now() > options.deadline) {
      result.requests += 1;
      result.failed += 1;
      return undefined;
    }
    const reply = await send(method, path, body);
    result.requests += 1;
    result.latencies.push(reply.ms);
    if (reply.status < 200 || reply.status >= 300) {
      result.failed += 1;
      return undefined;
    }
    return reply.body ? (JSON.parse(reply.body) as unknown) : undefined;
  };
  const now = { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 };
  if (options.withProfile) await call("GET", `/v1/db/users/${uid}`);
  await call("GET", "/v1/db/administration/event");
  await call("GET", "/v1/db/administration/users");
  const current = (await call("POST", "/v1/db/cases/query", { where: [["dateOfNotification", "<=", now], ["dueDate", ">=", now]], limit: 1 })) as { docs: Doc[] } | undefined;
  const all = (await call("POST", "/v1/db/cases/query", { where: [] })) as { docs: Doc[] } | undefined;
  const answers = (await call("POST", "/v1/db/answers/query", { where: [["userID", "==", uid]] })) as { docs: Doc[] } | undefined;
  const answered = new Set((answers?.docs ?? []).map((d) => d.data.caseID));
  const currentCase = current?.docs[0];
  const cards = [...(all?.docs ?? [])]
    .filter((d) => !(currentCase && d.id === currentCase.id && !answered.has(d.data.caseID)))
    .sort((a, b) => (b.data.dateOfNotification as { seconds: number }).seconds - (a.data.dateOfNotification as { seconds: number }).seconds);
  if (currentCase && !answered.has(currentCase.data.caseID)) cards.unshift(currentCase);
  for (const card of cards.slice(0, CARDS_RENDERED_FIRST)) {
    await call("POST", "/v1/storage/download-url", { path: `/media/${String(card.data.coverImage)}` });
  }
  return result;
}
