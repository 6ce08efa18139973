/**
 * The right of the home header: the gear, and before it the practice and a refresh button, since a browser has no pull
 * to refresh. The button turns into the indicator while a reload runs, whatever started it.
 */
import { useNavigation } from "@react-navigation/native";
import { useLayoutEffect } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { COLOR_GRAY } from "../../app/constants";
import { PracticeButton } from "./PracticeButton";
import { SettingsButton } from "./SettingsButton";
import type { UseHomeHeaderRight } from "./useHomeHeaderRightTypes";
import { Icon } from "../../components/Icon";

function RefreshButton({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  if (refreshing) return <ActivityIndicator style={styles.item} color={COLOR_GRAY} testID="home-refreshing" accessibilityLabel="Wird aktualisiert" />;
  return (
    <Pressable style={styles.item} onPress={onRefresh} accessibilityRole="button" accessibilityLabel="Aktualisieren" hitSlop={8} testID="home-refresh">
      <Icon name="refresh" size={26} color={COLOR_GRAY} />
    </Pressable>
  );
}

export const useHomeHeaderRight: UseHomeHeaderRight = (refreshing, onRefresh, practiceDue) => {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.row}>
          <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
          <PracticeButton due={practiceDue} />
          <SettingsButton />
        </View>
      ),
    });
  }, [navigation, refreshing, onRefresh, practiceDue]);
};

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 16 },
  item: { width: 30, height: 30, alignItems: "center", justifyContent: "center" },
});
