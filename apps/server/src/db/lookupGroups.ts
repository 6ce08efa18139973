type Waiting<V> = { resolve: (value: V | undefined) => void; reject: (error: unknown) => void };

/**
 * Lookups by key that arrive together share one statement: under a burst every request asks for its
 * session, and a statement's fixed cost (the query layer, a read transaction, a round trip to
 * PostgreSQL) outweighs a row's. Keys are gathered until the event loop has handled what had arrived,
 * then looked up `most` at a time; since each statement begins after its callers asked, none sees an
 * older state than a lookup of its own would have. Should a statement fail, each of its callers gets
 * the error.
 */
export function lookupGroups<K, V>(lookup: (keys: K[]) => Promise<Map<K, V>>, most: number): (key: K) => Promise<V | undefined> {
  let waiting = new Map<K, Waiting<V>[]>();

  const lookUpWaiting = () => {
    const group = waiting;
    waiting = new Map();
    const keys = [...group.keys()];
    for (let from = 0; from < keys.length; from += most) {
      const some = keys.slice(from, from + most);
      lookup(some).then(
        (found) => {
          for (const key of some) for (const w of group.get(key) ?? []) w.resolve(found.get(key));
        },
        (error: unknown) => {
          for (const key of some) for (const w of group.get(key) ?? []) w.reject(error);
        },
      );
    }
  };

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      if (waiting.size === 0) setImmediate(lookUpWaiting);
      const same = waiting.get(key);
      if (same) same.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
}
