/** The browser's back button, as the navigation sees it: a step back out of the focused screen. */
import type { NavigationProp, ParamListBase } from "@react-navigation/native";

const BACK_ACTIONS = new Set(["GO_BACK", "POP"]);

/**
 * Refuses every step back out of the screen of `navigation` (the browser keeps its address) and calls
 * `onBack` instead; the app's own moves, which navigate or reset, pass. Returns the unsubscribe.
 */
export function interceptBrowserBack(navigation: Pick<NavigationProp<ParamListBase>, "addListener">, onBack: () => void): () => void {
  return navigation.addListener("beforeRemove", (event) => {
    if (!BACK_ACTIONS.has(event.data.action.type)) return;
    event.preventDefault();
    onBack();
  });
}
