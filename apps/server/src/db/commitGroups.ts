import { isDatabaseUnavailable, withTransaction, withUnflushedTransaction, type Db } from "./database";

/** The most writes one transaction takes; a longer queue is written in several. */
const MOST_PER_GROUP = 200;

type Queued = { write: (tx: Db) => Promise<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * On SQLite, writes that arrive together share one transaction, and so one commit: each commit waits for the
 * database's log to reach the disk, and a flush per write is what limits a burst of them. A write is
 * queued; the queue is written as soon as the event loop is free, and whatever arrives meanwhile waits
 * for the next group. Every caller gets its own write's result once the group is committed, never
 * before. Should the group fail, nothing of it is stored, and each write is tried again on its own,
 * so that one failing write fails alone; unless the database could take none of them (locked by another
 * process past the wait, full, unreachable): then they all fail at once rather than each waiting again.
 *
 * On PostgreSQL each write runs on its own, on a connection of the pool: the server already lets commits
 * that arrive together share one flush, and a group would put them one after another on one connection.
 *
 * `flush: false`, for writes whose loss in a power failure costs little: every commit of them, grouped or
 * alone, waits for no flush of its own (withUnflushedTransaction).
 */
export function commitGroups(db: Db, { flush = true }: { flush?: boolean } = {}): <T>(write: (tx: Db) => Promise<T>) => Promise<T> {
  const transaction = flush ? withTransaction : withUnflushedTransaction;
  const single = <T>(write: (tx: Db) => Promise<T>): Promise<T> => (flush ? write(db) : transaction(db, write));
  if (db.dialect === "postgres" || db.layersOff?.has("commit-groups")) return single;
  let queue: Queued[] = [];
  let writing = false;

  const alone = async (q: Queued) => {
    try {
      q.resolve(await single(q.write));
    } catch (error) {
      q.reject(error);
    }
  };

  const writeQueue = async () => {
    while (queue.length > 0) {
      const group = queue.slice(0, MOST_PER_GROUP);
      queue = queue.slice(group.length);
      if (group.length === 1) {
        await alone(group[0] as Queued);
        continue;
      }
      let results: unknown[] | undefined;
      try {
        results = await transaction(db, async (tx) => {
          const out: unknown[] = [];
          for (const q of group) out.push(await q.write(tx));
          return out;
        });
      } catch (error) {
        if (isDatabaseUnavailable(error)) for (const q of group) q.reject(error);
        else for (const q of group) await alone(q);
        continue;
      }
      group.forEach((q, i) => q.resolve(results[i]));
    }
    writing = false;
  };

  return <T>(write: (tx: Db) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (writing) return;
      writing = true;
      setImmediate(() => void writeQueue());
    });
}
