/** What the home list is on every platform: its state, section titles, blanks, the reload failure and the empty state. */
import type { ReactElement, ReactNode } from "react";
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type RefreshControlProps } from "react-native";
import { ColorWhite } from "../../app/colors";
import { COLOR_BLUE, COLOR_RED, COLOR_RED_ON_BLUE } from "../../app/constants";
import type { HomeSection } from "../../services/records";
import { CaseCardSkeleton } from "./CaseCardSkeleton";
import { EDGE_HEIGHT, SEPARATOR_HEIGHT } from "./homeListLayout";
import { usePracticeDue } from "./PracticeButton";
import { useHomeHeaderRight } from "./useHomeHeaderRight";
import { useHomeSections } from "./useHomeSections";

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

function ReloadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="home-reload-error" accessibilityRole="alert">
      <Text style={styles.failureText}>{RELOAD_FAILED_TEXT}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8} testID="home-reload-retry">
        <Text style={styles.retry}>Erneut versuchen</Text>
      </Pressable>
    </View>
  );
}

export type Refresh = ReactElement<RefreshControlProps>;

/** Before the first sections arrive: the card's placeholder, and a pull reloads. */
function EmptyHome({ refreshControl }: { refreshControl: Refresh }) {
  return (
    <ScrollView testID="home-empty" style={styles.fill} contentContainerStyle={styles.emptyContent} refreshControl={refreshControl}>
      <CaseCardSkeleton />
    </ScrollView>
  );
}

/** The home list's sections kept fresh, the header's items and the failure banner; `children` draws the sections once there are any. */
export function HomeListFrame({ children }: { children: (sections: HomeSection[], refreshControl: Refresh) => ReactNode }) {
  const { sections, refreshing, reloadFailed, requestReload } = useHomeSections();
  useHomeHeaderRight(refreshing, requestReload, usePracticeDue(refreshing));
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={requestReload} />;
  return (
    <View style={styles.fill}>
      {reloadFailed ? <ReloadFailure onRetry={requestReload} /> : null}
      {sections.length === 0 ? <EmptyHome refreshControl={refreshControl} /> : children(sections, refreshControl)}
    </View>
  );
}

export const listStyles = StyleSheet.create({
  list: { flex: 1, backgroundColor: COLOR_BLUE },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyContent: { flexGrow: 1, justifyContent: "center" },
  sectionTitle: { textAlign: "center", fontWeight: "bold", fontSize: 28, color: COLOR_RED_ON_BLUE, marginBottom: 24 },
  failure: { backgroundColor: COLOR_RED, paddingVertical: 8, paddingHorizontal: 16, alignItems: "center", gap: 4 },
  failureText: { color: ColorWhite, fontSize: 14, textAlign: "center" },
  retry: { color: ColorWhite, fontSize: 14, fontWeight: "bold", textDecorationLine: "underline" },
});
