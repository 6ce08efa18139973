/** In the browser the plain store keeps each entry in localStorage under its own key. */
import type { ReadPlainAtOnce } from "./plainStoreAtOnceTypes";

export const readPlainAtOnce: ReadPlainAtOnce = (key) => {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // Storage refused by the browser's settings: nothing is known before the store has answered.
    return undefined;
  }
};
