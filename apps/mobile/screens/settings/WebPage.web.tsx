import { StyleSheet, View } from "react-native";

// react-native-webview has no web implementation; the browser's own frame does the job.
export function WebPage({ uri, title }: { uri: string; title: string }) {
  return (
    <View style={styles.page}>
      <iframe src={uri} title={title} style={{ border: 0, width: "100%", height: "100%" }} data-testid="webview" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
