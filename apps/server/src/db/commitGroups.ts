import { isDatabaseUnavailable, isLogFlushFailure, withTransaction, withUnflushedTransaction, type Db } from "./database";

/** The most writes one transaction takes; a longer queue is written in several. */
const MOST_PER_GROUP = 200;

type Write = (tx: Db) => Promise<unknown>;
type Queued = { write: Write; flush: boolean; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** One write on its own: durable ones as they stand, the others in a transaction without a flush of its own. */
const single = <T>(db: Db, write: (tx: Db) => Promise<T>, flush: boolean): Promise<T> => (flush ? write(db) : withUnflushedTransaction(db, write));

/** The queue of each SQLite handle, shared by every service that writes through it. */
const queues = new WeakMap<Db, (q: Queued) => void>();

/**
 * On SQLite, writes that arrive together share one transaction, and so one commit: each commit costs the
 * event loop its statement and a wait for the log's fsync (off the loop, shared by the commits made
 * meanwhile), and a commit per write is what limits a burst of them. A write is
 * queued; the queue is written as soon as the event loop is free, and whatever arrives meanwhile waits
 * for the next group. Every caller gets its own write's result once the group is committed, never
 * before. Should the group fail, nothing of it is stored, and each write is tried again on its own,
 * so that one failing write fails alone; unless the database could take none of them (locked by another
 * process past the wait, full, unreachable): then they all fail at once rather than each waiting again.
 * A group whose commit stood but whose log's fsync failed fails whole as well: written again, each write would be stored twice.
 * All callers on one handle share one queue (answers and session renewals ride in the same commits).
 *
 * On PostgreSQL each write runs on its own, on a connection of the pool: the server already lets commits
 * that arrive together share one flush, and a group would put them one after another on one connection.
 *
 * `flush: false`, for writes whose loss in a power failure costs little: a commit of only such writes,
 * grouped or alone, waits for no flush of its own (withUnflushedTransaction); one that holds any other
 * write is flushed as usual.
 */
export function commitGroups(db: Db, { flush = true }: { flush?: boolean } = {}): <T>(write: (tx: Db) => Promise<T>) => Promise<T> {
  if (db.dialect === "postgres" || db.layersOff?.has("commit-groups")) return (write) => single(db, write, flush);
  let enqueue = queues.get(db);
  if (!enqueue) {
    enqueue = queueOf(db);
    queues.set(db, enqueue);
  }
  const into = enqueue;
  return <T>(write: (tx: Db) => Promise<T>) =>
    new Promise<T>((resolve, reject) => into({ write, flush, resolve: resolve as (value: unknown) => void, reject }));
}

function queueOf(db: Db): (q: Queued) => void {
  let queue: Queued[] = [];
  let writing = false;

  const alone = async (q: Queued) => {
    try {
      q.resolve(await single(db, q.write, q.flush));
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
      const transaction = group.some((q) => q.flush) ? withTransaction : withUnflushedTransaction;
      let results: unknown[] | undefined;
      try {
        results = await transaction(db, async (tx) => {
          const out: unknown[] = [];
          for (const q of group) out.push(await q.write(tx));
          return out;
        });
      } catch (error) {
        if (isDatabaseUnavailable(error) || isLogFlushFailure(error)) for (const q of group) q.reject(error);
        else for (const q of group) await alone(q);
        continue;
      }
      group.forEach((q, i) => q.resolve(results[i]));
    }
    writing = false;
  };

  return (q) => {
    queue.push(q);
    if (writing) return;
    writing = true;
    setImmediate(() => void writeQueue());
  };
}
