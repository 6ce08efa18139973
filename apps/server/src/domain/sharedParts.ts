const parts = new WeakSet<object>();

/**
 * Marks a part of a participant's reply as the same for everyone who gets it, for as long as it lives,
 * so that a reply carrying it may reuse its serialised and compressed form. It must not change afterwards.
 */
export function sharedPart<T extends object>(value: T): T {
  parts.add(Object.freeze(value));
  return value;
}

export function isSharedPart(value: object): boolean {
  return parts.has(value);
}
