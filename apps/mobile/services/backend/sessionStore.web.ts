/** The browser has no secure store; the session lives in localStorage. */
import { readPlainAtOnce } from "./plainStoreAtOnce.web";
import type { SessionStore } from "./sessionStoreTypes";

export const SESSION_KEY = "velunor.session";

export const readSession: SessionStore["readSession"] = async () => window.localStorage.getItem(SESSION_KEY);
// Storage refused by the browser's settings: as good as no stored session.
export const readSessionAtOnce: SessionStore["readSessionAtOnce"] = () => readPlainAtOnce(SESSION_KEY) ?? null;
export const writeSession: SessionStore["writeSession"] = async (value) => window.localStorage.setItem(SESSION_KEY, value);
export const clearSession: SessionStore["clearSession"] = async () => window.localStorage.removeItem(SESSION_KEY);

/** Another tab of the app changed the browser's storage, for example by signing in or out there. */
export const onStorageChangedElsewhere: SessionStore["onStorageChangedElsewhere"] = (listener) => {
  const handler = (event: StorageEvent) => {
    if (event.storageArea === window.localStorage) listener();
  };
  window.addEventListener("storage", handler);
  return () => window.removeEventListener("storage", handler);
};
