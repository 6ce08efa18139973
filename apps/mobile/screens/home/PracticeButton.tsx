/** The way into the practice from Home's header, with how many cases wait. */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { ColorWhite } from "../../app/colors";
import { COLOR_GRAY, COLOR_RED } from "../../app/constants";
import type { HomeStackParamList } from "../../app/navigation/routes";
import { Icon } from "../../components/Icon";
import { PracticeManager } from "../../services/PracticeManager";

/** The number of due practice cases, read after each reload of Home's list (on focus, on return, on a pull). */
export function usePracticeDue(refreshing: boolean): number {
  const [due, setDue] = useState(0);
  // Remembers refreshing from the previous effect run. Being a ref, it can be written without
  // another render. Starting at the current value means that mounting alone never counts as the
  // end of a reload.
  const wasRefreshing = useRef(refreshing);
  // Returns a cleanup that makes a late answer harmless: if refreshing changes or the component
  // unmounts before the count arrives, live is false and the old due stays.
  const load = useCallback(() => {
    let live = true;
    void PracticeManager.dueCount().then((count) => live && setDue(count));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    // Compare before overwriting the ref, or the change is lost. For refreshing false, true,
    // false, only the third run sees true before and false now, and so reads the count.
    const finished = wasRefreshing.current && !refreshing;
    wasRefreshing.current = refreshing;
    return finished ? load() : undefined;
  }, [refreshing, load]);
  return due;
}

export function practiceLabel(due: number): string {
  // The spoken label carries the exact count because the badge is hidden from assistive
  // technology: with 120 due it says 120, while the badge shows "99+".
  if (due === 0) return "Üben";
  return due === 1 ? "Üben, 1 Fall fällig" : `Üben, ${due} Fälle fällig`;
}

export function PracticeButton({ due }: { due: number }) {
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  return (
    <Pressable
      testID="practice-button"
      accessibilityRole="button"
      accessibilityLabel={practiceLabel(due)}
      hitSlop={8}
      onPress={() => navigation.navigate("Practice")}
      style={styles.button}
    >
      <Icon name="school-outline" size={28} color={COLOR_GRAY} />
      {due > 0 ? (
        <View style={styles.badge} testID="practice-badge" aria-hidden>
          <Text style={styles.badgeText}>{due > 99 ? "99+" : due}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so its appearance doesn't move the icon. Its minimum width
 * equals its height, which keeps one digit in a circle; longer text widens it into a pill.
 */
const styles = StyleSheet.create({
  button: { width: 32, height: 30, alignItems: "center", justifyContent: "center" },
  badge: {
    position: "absolute",
    top: -6,
    right: -8,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: COLOR_RED,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: ColorWhite, fontSize: 12, fontWeight: "bold" },
});
