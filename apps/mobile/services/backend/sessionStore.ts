/** Where the session lives on a phone: the device's secure store. */
import * as SecureStore from "expo-secure-store";

export const SESSION_KEY = "velunor.session";

export const readSession = (): Promise<string | null> => SecureStore.getItemAsync(SESSION_KEY);
export const writeSession = (value: string): Promise<void> => SecureStore.setItemAsync(SESSION_KEY, value);
export const clearSession = (): Promise<void> => SecureStore.deleteItemAsync(SESSION_KEY);

/** A phone runs the app once; nothing else changes its stores. */
export const onStorageChangedElsewhere =
  (_listener: () => void): (() => void) =>
  () => {};
