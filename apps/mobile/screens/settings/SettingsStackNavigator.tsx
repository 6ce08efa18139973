/*
 * Puts the settings list, the in-app web page and the account deletion screen on one stack, with
 * the list as the start.
 */
import type { SettingsStackParamList } from "../../app/navigation/routes";
import { DeleteAccountView } from "./DeleteAccountView";
import { Settings } from "./Settings";
import { settingsBackVisible } from "./settingsBackVisible";
import { WebViewWrapper, webViewOptions } from "./WebViewWrapper";
import { createStack } from "../../app/navigation/stack";

/**
 * Created once at module level: a stack made inside the component would be a new component type on
 * each render and remount its screens.
 */
const Stack = createStack<SettingsStackParamList>();

/** The settings modal: its own header on every screen, a back control from the second screen on. */
export function SettingsStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Settings">
      <Stack.Screen name="Settings" component={Settings} options={{ title: "Einstellungen", headerBackVisible: settingsBackVisible }} />
      <Stack.Screen name="WebView" component={WebViewWrapper} options={webViewOptions} />
      <Stack.Screen name="DeleteAccountView" component={DeleteAccountView} options={{ title: "Löschen" }} />
    </Stack.Navigator>
  );
}
