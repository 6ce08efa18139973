/*
 * Shows an outside page in the native web view, filling its parent and labelled with the title.
 */
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";
import type { WebPageProps } from "./WebPageTypes";

export function WebPage({ uri, title }: WebPageProps) {
  return <WebView source={{ uri }} style={styles.page} accessibilityLabel={title} testID="webview" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
