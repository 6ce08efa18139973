/*
 * Fills the screen with the app's name above a spinner, both centred on blue. As the fallback of
 * lazyScreen it has to be ready before the screen's code is, so it takes no props and loads
 * nothing itself.
 */
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { COLOR_BLUE } from "../app/constants";
import { AppTitle } from "./AppTitle";

export function LoadingView() {
  return (
    <SafeAreaView style={styles.safeArea} testID="loading-view">
      <View style={styles.column}>
        <AppTitle style={styles.title} />
        <ActivityIndicator size="large" color="#ffffff" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: COLOR_BLUE },
  column: { flex: 1, alignItems: "center", justifyContent: "center" },
  title: { marginBottom: 32 },
});
