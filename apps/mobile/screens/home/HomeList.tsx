/** The body of the home route: profile card, the current case and the archive. */
import { Pressable, RefreshControl, ScrollView, SectionList, StyleSheet, Text, View, type SectionListData } from "react-native";
import { ColorWhite } from "../../app/colors";
import { COLOR_BLUE, COLOR_RED, COLOR_RED_ON_BLUE } from "../../app/constants";
import type { HomeItem, HomeSection } from "../../services/records";
import { CaseCardSkeleton } from "./CaseCardSkeleton";
import { HomeEntry } from "./HomeEntry";
import { EDGE_HEIGHT, entryLayout, initialScrollIndex, keyOf, SEPARATOR_HEIGHT, SNAP_INTERVAL } from "./homeListLayout";
import { usePracticeDue } from "./PracticeButton";
import { useHomeHeaderRight } from "./useHomeHeaderRight";
import { useHomeSections } from "./useHomeSections";

export const RELOAD_FAILED_TEXT = "Die Fälle konnten nicht geladen werden. Bitte später erneut versuchen.";

function SectionHeader({ section }: { section: SectionListData<HomeItem, HomeSection> }) {
  // The profile section's empty title keeps its place, but is no heading.
  return (
    <Text style={styles.sectionTitle} accessibilityRole={section.title ? "header" : undefined} testID="section-header">
      {section.title}
    </Text>
  );
}

const Blank = ({ height }: { height: number }) => <View style={{ height }} />;
const Edge = () => <Blank height={EDGE_HEIGHT} />;
const Separator = () => <Blank height={SEPARATOR_HEIGHT} />;

export function HomeList() {
  const { sections, refreshing, reloadFailed, requestReload } = useHomeSections();
  useHomeHeaderRight(refreshing, requestReload, usePracticeDue(refreshing));

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={requestReload} />;
  const failure = reloadFailed ? (
    <View style={styles.failure} testID="home-reload-error" accessibilityRole="alert">
      <Text style={styles.failureText}>{RELOAD_FAILED_TEXT}</Text>
      <Pressable onPress={requestReload} accessibilityRole="button" hitSlop={8} testID="home-reload-retry">
        <Text style={styles.retry}>Erneut versuchen</Text>
      </Pressable>
    </View>
  ) : null;

  if (sections.length === 0) {
    return (
      <View style={styles.fill}>
        {failure}
        <ScrollView testID="home-empty" style={styles.fill} contentContainerStyle={styles.emptyContent} refreshControl={refreshControl}>
          <CaseCardSkeleton />
        </ScrollView>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      {failure}
      <SectionList
        testID="home-list"
        style={styles.list}
        sections={sections}
        keyExtractor={keyOf}
        renderItem={({ item }) => <HomeEntry item={item} />}
        renderSectionHeader={SectionHeader}
        ListHeaderComponent={Edge}
        ListFooterComponent={Edge}
        ItemSeparatorComponent={Separator}
        getItemLayout={entryLayout}
        initialScrollIndex={initialScrollIndex(sections)}
        snapToInterval={SNAP_INTERVAL}
        snapToAlignment="start"
        decelerationRate="fast"
        maxToRenderPerBatch={3}
        refreshControl={refreshControl}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1, backgroundColor: COLOR_BLUE },
  emptyContent: { flexGrow: 1, justifyContent: "center" },
  sectionTitle: { textAlign: "center", fontWeight: "bold", fontSize: 28, color: COLOR_RED_ON_BLUE, marginBottom: 24 },
  failure: { backgroundColor: COLOR_RED, paddingVertical: 8, paddingHorizontal: 16, alignItems: "center", gap: 4 },
  failureText: { color: ColorWhite, fontSize: 14, textAlign: "center" },
  retry: { color: ColorWhite, fontSize: 14, fontWeight: "bold", textDecorationLine: "underline" },
});
