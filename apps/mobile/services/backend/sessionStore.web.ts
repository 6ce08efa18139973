/** The browser has no secure store; the session lives in localStorage. */
export const SESSION_KEY = "velunor.session";

export const readSession = async (): Promise<string | null> => window.localStorage.getItem(SESSION_KEY);
export const writeSession = async (value: string): Promise<void> => window.localStorage.setItem(SESSION_KEY, value);
export const clearSession = async (): Promise<void> => window.localStorage.removeItem(SESSION_KEY);

/** Another tab of the app changed the browser's storage, for example by signing in or out there. */
export function onStorageChangedElsewhere(listener: () => void): () => void {
  const handler = (event: StorageEvent) => {
    if (event.storageArea === window.localStorage) listener();
  };
  window.addEventListener("storage", handler);
  return () => window.removeEventListener("storage", handler);
}
