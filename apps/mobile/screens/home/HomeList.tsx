/** The body of the home route: profile card, the current case and the archive. */
import { SectionList } from "react-native";
import { HomeEntry } from "./HomeEntry";
import { Edge, HomeListFrame, listStyles, SectionHeader, Separator } from "./HomeListParts";
import { entryLayout, initialScrollIndex, keyOf, SNAP_INTERVAL } from "./homeListLayout";

/**
 * HomeListFrame calls the function child only while there is at least one section, so the
 * SectionList mounts with loaded data. That matters because initialScrollIndex is applied at
 * mount: 1 with two or more sections, undefined with one. Opening there before any row is measured
 * needs getItemLayout, so the two props belong together.
 */
export function HomeList() {
  return (
    <HomeListFrame>
      {(sections, refreshControl) => (
        <SectionList
          testID="home-list"
          style={listStyles.list}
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
      )}
    </HomeListFrame>
  );
}
