// The requests the app sends when it opens Home cold (nothing kept from before), in its order and with
// its adapter's rules: the profile card's reads (the administration documents come along with the
// profile), the current case, all cases, the participant's answers (the cases and the answers come
// along with the profile too, and the current case is picked from them), then a cover address per card
// rendered first, unless a case reply brought it along. HomeList's test checks the app's side of it.
import type { Send } from "./http";

/** Cards the home list renders before the first scroll: the current case and the newest of the archive. */
export const CARDS_RENDERED_FIRST = 8;

export type OpenResult = { requests: number; failed: number; latencies: number[] };

type Doc = { id: string; data: Record<string, unknown> };
type Docs = { docs: Doc[]; media?: Record<string, string> };
type Snapshot = {
  id: string;
  exists: boolean;
  data?: Record<string, unknown>;
  related?: (Snapshot & { collection: string })[];
  collections?: (Docs & { collection: string })[];
};

/** A request not sent by `deadline` (performance.now()) counts as failed: an overloaded run ends in bounded time. */
/** `withUser`: the app's own first request, the signed-in user, as a phone opening after the push sends it. */
export async function homeOpen(send: Send, uid: string, options: { withProfile: boolean; withUser?: boolean; deadline?: number }): Promise<OpenResult> {
  const result: OpenResult = { requests: 0, failed: 0, latencies: [] };
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T | undefined> => {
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
    return reply.body ? (JSON.parse(reply.body) as T) : undefined;
  };
  const related = new Set<string>();
  const carried = new Map<string, Doc[]>();
  const addresses = new Set<string>();
  const remember = (answer: Docs | undefined) => {
    for (const name of Object.keys(answer?.media ?? {})) addresses.add(name);
    return answer?.docs ?? [];
  };
  const getDoc = async (collection: string, id: string) => {
    if (related.delete(`${collection}/${id}`)) return;
    const snapshot = await call<Snapshot>("GET", `/v1/db/${collection}/${id}`);
    for (const r of snapshot?.related ?? []) related.add(`${r.collection}/${r.id}`);
    for (const c of snapshot?.collections ?? []) carried.set(c.collection, remember(c));
  };
  const docs = async (collection: string, method: string, path: string, body?: unknown) =>
    carried.get(collection) ?? remember(await call<Docs>(method, path, body));

  const now = { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 };
  if (options.withUser) await call("GET", "/v1/auth/user");
  const seconds = (value: unknown) => (value as { seconds: number }).seconds;
  if (options.withProfile) await getDoc("users", uid);
  await getDoc("administration", "event");
  await getDoc("administration", "users");
  const current = await docs("cases", "POST", "/v1/db/cases/query", {
    where: [
      ["dateOfNotification", "<=", now],
      ["dueDate", ">=", now],
    ],
    limit: 1,
  });
  const [currentCase] = current.filter((d) => seconds(d.data.dateOfNotification) <= now.seconds && seconds(d.data.dueDate) >= now.seconds);
  const all = await docs("cases", "GET", "/v1/db/cases");
  const answers = await docs("answers", "POST", "/v1/db/answers/query", { where: [["userID", "==", uid]] });
  const answered = new Set(answers.map((d) => d.data.caseID));
  const open = currentCase && !answered.has(currentCase.data.caseID) ? currentCase : undefined;
  const cards = all.filter((d) => d.id !== open?.id).sort((a, b) => seconds(b.data.dateOfNotification) - seconds(a.data.dateOfNotification));
  if (open) cards.unshift(open);
  for (const card of cards.slice(0, CARDS_RENDERED_FIRST)) {
    const cover = String(card.data.coverImage);
    if (!addresses.has(cover)) await call("POST", "/v1/storage/download-url", { path: `/media/${cover}` });
  }
  return result;
}
