/** The right of the home header: the practice and the gear. A phone reloads the list by pulling it down. */
import { useNavigation } from "@react-navigation/native";
import { useLayoutEffect } from "react";
import { StyleSheet, View } from "react-native";
import { PracticeButton } from "./PracticeButton";
import { SettingsButton } from "./SettingsButton";
import type { UseHomeHeaderRight } from "./useHomeHeaderRightTypes";

export const useHomeHeaderRight: UseHomeHeaderRight = (_refreshing, _onRefresh, practiceDue) => {
  const navigation = useNavigation();
  useLayoutEffect(
    () =>
      navigation.setOptions({
        headerRight: () => (
          <View style={styles.row}>
            <PracticeButton due={practiceDue} />
            <SettingsButton />
          </View>
        ),
      }),
    [navigation, practiceDue],
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 16 },
});
