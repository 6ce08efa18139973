/** Where the session lives on a phone: the device's secure store. */
import * as SecureStore from "expo-secure-store";
import type { SessionStore } from "./sessionStoreTypes";

export const SESSION_KEY = "velunor.session";

export const readSession: SessionStore["readSession"] = () => SecureStore.getItemAsync(SESSION_KEY);
/** The secure store's own synchronous read would hold up the start; it is read asynchronously. */
export const readSessionAtOnce: SessionStore["readSessionAtOnce"] = () => undefined;
export const writeSession: SessionStore["writeSession"] = (value) => SecureStore.setItemAsync(SESSION_KEY, value);
export const clearSession: SessionStore["clearSession"] = () => SecureStore.deleteItemAsync(SESSION_KEY);

/** A phone runs the app once; nothing else changes its stores. */
export const onStorageChangedElsewhere: SessionStore["onStorageChangedElsewhere"] = () => () => {};
