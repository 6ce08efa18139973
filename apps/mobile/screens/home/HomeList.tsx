/** The body of the home route: profile card, the current case and the archive. */
import { RefreshControl, SectionList, View } from "react-native";
import { HomeEntry } from "./HomeEntry";
import { EmptyHome, Edge, listStyles as styles, ReloadFailure, SectionHeader, Separator } from "./HomeListParts";
import { entryLayout, initialScrollIndex, keyOf, SNAP_INTERVAL } from "./homeListLayout";
import { usePracticeDue } from "./PracticeButton";
import { useHomeHeaderRight } from "./useHomeHeaderRight";
import { useHomeSections } from "./useHomeSections";

export { RELOAD_FAILED_TEXT } from "./HomeListParts";

export function HomeList() {
  const { sections, refreshing, reloadFailed, requestReload } = useHomeSections();
  useHomeHeaderRight(refreshing, requestReload, usePracticeDue(refreshing));

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={requestReload} />;
  const failure = reloadFailed ? <ReloadFailure onRetry={requestReload} /> : null;

  if (sections.length === 0) {
    return (
      <View style={styles.fill}>
        {failure}
        <EmptyHome refreshControl={refreshControl} />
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
        renderSectionHeader={({ section }) => <SectionHeader title={section.title} />}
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
