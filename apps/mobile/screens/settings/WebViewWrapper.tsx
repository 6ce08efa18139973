/*
 * Shows a web page as a screen of the settings stack. Header and body both read the same route
 * params, so whoever navigates here chooses the address, the title and whether "Fertig" appears.
 */
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { Pressable, StyleSheet, Text } from "react-native";
import { ColorLinkBlue } from "../../app/colors";
import type { SettingsStackScreenProps } from "../../app/navigation/routes";
import { WebPage } from "./WebPage";

/** Header of the "WebView" route: the page's title and, when asked for, "Fertig" to go back. */
export function webViewOptions({ route, navigation }: SettingsStackScreenProps<"WebView">): NativeStackNavigationOptions {
  const { title, doneButton } = route.params;
  // Without doneButton, headerRight is undefined and the right side stays empty; "Fertig" only
  // goes back one screen.
  return {
    title,
    headerRight: doneButton
      ? () => (
          <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" testID="webview-done">
            <Text style={styles.done}>Fertig</Text>
          </Pressable>
        )
      : undefined,
  };
}

export function WebViewWrapper({ route }: SettingsStackScreenProps<"WebView">) {
  return <WebPage uri={route.params.uri} title={route.params.title} />;
}

const styles = StyleSheet.create({ done: { color: ColorLinkBlue, fontSize: 17, fontWeight: "600" } });
