/** Where the session token is kept between starts of the app. */
export type SessionStore = {
  readSession(): Promise<string | null>;
  /** The same without waiting, where the store can be read at once; undefined where it cannot. */
  readSessionAtOnce(): string | null | undefined;
  writeSession(value: string): Promise<void>;
  clearSession(): Promise<void>;
  /** Calls the listener when something outside this running app changed the stores; returns the unsubscription. */
  onStorageChangedElsewhere(listener: () => void): () => void;
};
