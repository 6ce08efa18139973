import { useFocusEffect, useNavigation, type CompositeNavigationProp } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useCallback, useState } from "react";
import {
  Pressable,
  RefreshControl,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from "react-native";
import { CELL_HEIGHT, COLOR_BLUE, COLOR_RED } from "../../app/constants";
import type { HomeStackParamList, RootStackParamList } from "../../app/navigation/routes";
import { useReturnToForeground } from "../../hooks/useReturnToForeground";
import { useTrailingDebounce } from "../../hooks/useTrailingDebounce";
import { CaseManager } from "../../services/CaseManager";
import { NotificationManager } from "../../services/NotificationManager";
import type { HomeItem, HomeSection } from "../../services/records";
import { CaseCard } from "./CaseCard";
import { CaseCardSkeleton } from "./CaseCardSkeleton";
import { UserHeader } from "./UserHeader";

export const RELOAD_DEBOUNCE_MS = 100;
export const RELOAD_FAILED_TEXT = "Die Fälle konnten nicht geladen werden. Bitte später erneut versuchen.";
export const NO_CURRENT_CASE_TEXT =
  "Aktuell gibt es keine offene Frage. Die Fälle werden von uns immer Montags, Mittwochs und Freitags um 12 Uhr veröffentlicht und Du wirst darüber automatisch per Push Nachricht informiert. Keine Sorge: Auch wenn Du später eingestiegen bist, kannst Du immer noch am Gewinnspiel teilnehmen.";

const EDGE_HEIGHT = 56;
const SEPARATOR_HEIGHT = 28;
const FIRST_ENTRY_LENGTH = CELL_HEIGHT + EDGE_HEIGHT;

type HomeNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<HomeStackParamList, "Home">,
  NativeStackNavigationProp<RootStackParamList>
>;

/** Fixed figures, so that scrolling and snapping never wait for measured heights. */
export function entryLayout(_data: unknown, index: number) {
  return index === 0 ? { length: FIRST_ENTRY_LENGTH, offset: 0, index } : { length: CELL_HEIGHT, offset: CELL_HEIGHT * index, index };
}

const keyOf = (item: HomeItem, index: number) => `${index}-${item.type}`;

function SectionHeader({ section }: { section: SectionListData<HomeItem, HomeSection> }) {
  return (
    <Text style={styles.sectionTitle} testID="section-header">
      {section.title}
    </Text>
  );
}

const Blank = ({ height }: { height: number }) => <View style={{ height }} />;
const Edge = () => <Blank height={EDGE_HEIGHT} />;
const Separator = () => <Blank height={SEPARATOR_HEIGHT} />;

function NoCurrentCase() {
  return (
    <View style={styles.noCurrentCase} testID="no-current-case">
      <Text style={styles.noCurrentCaseText}>{NO_CURRENT_CASE_TEXT}</Text>
    </View>
  );
}

/** The body of the home route: profile card, the current case and the archive. */
export function HomeList() {
  const navigation = useNavigation<HomeNavigation>();
  const [sections, setSections] = useState<HomeSection[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [reloadFailed, setReloadFailed] = useState(false);

  const reload = useCallback(async () => {
    setRefreshing(true);
    try {
      setSections(await CaseManager.homeListData());
      setReloadFailed(false);
    } catch {
      // The list keeps what it showed; the participant learns why nothing changed.
      setReloadFailed(true);
      setRefreshing(false);
      return;
    }
    // The badge is a convenience; failing to clear it must not keep the indicator spinning.
    await NotificationManager.resetBadge().catch(() => undefined);
    setRefreshing(false);
  }, []);

  const requestReload = useTrailingDebounce(() => void reload(), RELOAD_DEBOUNCE_MS);

  useFocusEffect(requestReload);
  useReturnToForeground(requestReload);

  const renderItem: SectionListRenderItem<HomeItem, HomeSection> = ({ item }) => {
    switch (item.type) {
      case "USER":
        return <UserHeader user={item.user} event={item.event} totalUsers={item.totalUsers} />;
      case "NO_CURRENT_CASE":
        return <NoCurrentCase />;
      case "CURRENT_CASE":
        return (
          <Pressable
            testID="current-case-card"
            style={styles.entry}
            onPress={() =>
              navigation.navigate("HomeStack", { screen: "AnswerStack", params: { screen: "Case", params: { case: item.case } } })
            }
          >
            <CaseCard currentCase={item.case} state="OPEN" />
          </Pressable>
        );
      case "FINISHED_CASE":
        return (
          <Pressable
            style={styles.entry}
            onPress={() => navigation.navigate("Answer", item.answer ? { case: item.case, answer: item.answer } : { case: item.case })}
          >
            <CaseCard currentCase={item.case} state="ANSWERED" answer={item.answer} />
          </Pressable>
        );
      default:
        return null;
    }
  };

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={requestReload} />;
  const failure = reloadFailed ? (
    <Text style={styles.failure} testID="home-reload-error" accessibilityRole="alert">
      {RELOAD_FAILED_TEXT}
    </Text>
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
        renderItem={renderItem}
        renderSectionHeader={SectionHeader}
        ListHeaderComponent={Edge}
        ListFooterComponent={Edge}
        ItemSeparatorComponent={Separator}
        getItemLayout={entryLayout}
        initialScrollIndex={sections.length > 1 ? 1 : undefined}
        snapToInterval={CELL_HEIGHT + SEPARATOR_HEIGHT}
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
  entry: { height: CELL_HEIGHT },
  sectionTitle: { textAlign: "center", fontWeight: "bold", fontSize: 28, color: COLOR_RED, marginBottom: 24 },
  noCurrentCase: { height: 250, justifyContent: "center", alignItems: "center", marginHorizontal: 16 },
  noCurrentCaseText: { color: "#ffffff", fontWeight: "bold", fontSize: 18 },
  failure: { backgroundColor: COLOR_RED, color: "#ffffff", fontSize: 14, paddingVertical: 8, paddingHorizontal: 16, textAlign: "center" },
});
