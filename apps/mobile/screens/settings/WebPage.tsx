/*
 * Fills its parent with the page at uri and gives the title to screen readers.
 */
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";

export function WebPage({ uri, title }: { uri: string; title: string }) {
  return <WebView source={{ uri }} style={styles.page} accessibilityLabel={title} testID="webview" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
