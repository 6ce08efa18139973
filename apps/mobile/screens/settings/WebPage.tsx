import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";

export function WebPage({ uri }: { uri: string }) {
  return <WebView source={{ uri }} style={styles.page} testID="webview" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
