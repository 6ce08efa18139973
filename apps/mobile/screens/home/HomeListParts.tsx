/** What the home list draws on every platform: section titles, blanks, the reload failure and the list's empty state. */
import type { ReactElement } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View, type RefreshControlProps } from "react-native";
import { ColorWhite } from "../../app/colors";
import { COLOR_BLUE, COLOR_RED, COLOR_RED_ON_BLUE } from "../../app/constants";
import { CaseCardSkeleton } from "./CaseCardSkeleton";
import { EDGE_HEIGHT, SEPARATOR_HEIGHT } from "./homeListLayout";

export const RELOAD_FAILED_TEXT = "Die Fälle konnten nicht geladen werden. Bitte später erneut versuchen.";

export function SectionHeader({ title }: { title: string }) {
  // The profile section's empty title keeps its place, but is no heading.
  return (
    <Text style={styles.sectionTitle} accessibilityRole={title ? "header" : undefined} testID="section-header">
      {title}
    </Text>
  );
}

const Blank = ({ height }: { height: number }) => <View style={{ height }} />;
export const Edge = () => <Blank height={EDGE_HEIGHT} />;
export const Separator = () => <Blank height={SEPARATOR_HEIGHT} />;

export function ReloadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="home-reload-error" accessibilityRole="alert">
      <Text style={styles.failureText}>{RELOAD_FAILED_TEXT}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8} testID="home-reload-retry">
        <Text style={styles.retry}>Erneut versuchen</Text>
      </Pressable>
    </View>
  );
}

/** Before the first sections arrive: the card's placeholder, and a pull reloads. */
export function EmptyHome({ refreshControl }: { refreshControl: ReactElement<RefreshControlProps> }) {
  return (
    <ScrollView testID="home-empty" style={styles.fill} contentContainerStyle={styles.emptyContent} refreshControl={refreshControl}>
      <CaseCardSkeleton />
    </ScrollView>
  );
}

export const listStyles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1, backgroundColor: COLOR_BLUE },
});

const styles = StyleSheet.create({
  ...listStyles,
  emptyContent: { flexGrow: 1, justifyContent: "center" },
  sectionTitle: { textAlign: "center", fontWeight: "bold", fontSize: 28, color: COLOR_RED_ON_BLUE, marginBottom: 24 },
  failure: { backgroundColor: COLOR_RED, paddingVertical: 8, paddingHorizontal: 16, alignItems: "center", gap: 4 },
  failureText: { color: ColorWhite, fontSize: 14, textAlign: "center" },
  retry: { color: ColorWhite, fontSize: 14, fontWeight: "bold", textDecorationLine: "underline" },
});
