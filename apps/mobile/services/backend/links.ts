/** Deep links on a phone (Android App Links, iOS Universal Links) through expo-linking. */
import * as Linking from "expo-linking";

export function subscribeToLinks(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener("url", (event) => listener(event.url));
  return () => subscription.remove();
}

/** The link that started the app, or null. */
export function getInitialURL(): Promise<string | null> {
  return Linking.getInitialURL();
}
