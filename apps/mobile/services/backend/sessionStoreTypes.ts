/** Where the session token is kept between starts of the app. */
export type SessionStore = {
  readSession(): Promise<string | null>;
  writeSession(value: string): Promise<void>;
  clearSession(): Promise<void>;
  /** Calls the listener when something outside this running app changed the stores; returns the unsubscription. */
  onStorageChangedElsewhere(listener: () => void): () => void;
};
