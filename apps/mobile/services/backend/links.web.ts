import { SIGN_IN_CODE_PARAM } from "@velunor/contract";
import type { GetInitialURL, SubscribeToLinks } from "./linksTypes";

/** On the web a link "arrives" by loading the page at that address. */
const startAddress = typeof window !== "undefined" ? window.location.href : null;

// The one-time code must not stay in the address bar: a reload would replay a used link,
// and the address would end up in the browser's history and bookmarks.
if (startAddress && new URL(startAddress).searchParams.has(SIGN_IN_CODE_PARAM)) {
  window.history.replaceState(null, "", "/");
}

export const subscribeToLinks: SubscribeToLinks = () => () => {};

export const getInitialURL: GetInitialURL = async () => startAddress;
