/** Deep links on a phone (Android App Links, iOS Universal Links) through expo-linking. */
import * as Linking from "expo-linking";
import type { GetInitialURL, SubscribeToLinks } from "./linksTypes";

export const subscribeToLinks: SubscribeToLinks = (listener) => {
  const subscription = Linking.addEventListener("url", (event) => listener(event.url));
  return () => subscription.remove();
};

export const getInitialURL: GetInitialURL = () => Linking.getInitialURL();
