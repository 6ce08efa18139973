/** One entry of the home list by its type: the profile card, the current case, an archived case, or the note that none is open. */
import { useNavigation, type CompositeNavigationProp } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import type { ComponentProps } from "react";
import { StyleSheet, Text, View } from "react-native";
import { ColorWhite } from "../../app/colors";
import { CELL_HEIGHT } from "../../app/constants";
import type { HomeStackParamList, RootStackParamList } from "../../app/navigation/routes";
import type { Case, CaseAnswer, HomeItem } from "../../services/records";
import { CaseCard } from "./CaseCard";
import { UserHeader } from "./UserHeader";

/**
 * The release days and the hour are part of this fixed text; nothing here reads them from data, so
 * a changed schedule needs a changed text.
 */
const NO_CURRENT_CASE_TEXT =
  "Aktuell gibt es keine offene Frage. Die Fälle werden von uns immer Montags, Mittwochs und Freitags um 12 Uhr veröffentlicht und Du wirst darüber automatisch per Push Nachricht informiert. Keine Sorge: Auch wenn Du später eingestiegen bist, kannst Du immer noch am Gewinnspiel teilnehmen.";

/**
 * The composite type covers both navigators used below: "Answer" is a route of the home stack,
 * while "HomeStack" belongs to the root stack.
 */
type HomeNavigation = CompositeNavigationProp<NativeStackNavigationProp<HomeStackParamList, "Home">, NativeStackNavigationProp<RootStackParamList>>;

export function HomeEntry({ item }: { item: HomeItem }) {
  const navigation = useNavigation<HomeNavigation>();
  // The target is spelled out level by level, from the root's HomeStack through AnswerStack to
  // Case, because the case screen sits two navigators below the root.
  const openCase = (currentCase: Case) =>
    navigation.navigate("HomeStack", { screen: "AnswerStack", params: { screen: "Case", params: { case: currentCase } } });
  // Without an answer the key is left out instead of being set to undefined, so the route's params
  // hold nothing but `case`.
  const openAnswer = (currentCase: Case, answer: CaseAnswer | undefined) =>
    navigation.navigate("Answer", answer ? { case: currentCase, answer } : { case: currentCase });
  // The type also narrows the item, so each branch may read just the fields its kind carries.
  switch (item.type) {
    case "USER":
      return <UserHeader user={item.user} event={item.event} totalUsers={item.totalUsers} />;
    case "NO_CURRENT_CASE":
      return <NoCurrentCase />;
    case "CURRENT_CASE":
      return <CaseEntry currentCase={item.case} state="OPEN" testID="current-case-card" onPress={() => openCase(item.case)} />;
    case "FINISHED_CASE":
      // The answer can be undefined here: an archived case the participant never answered still
      // gets its card and opens the result screen.
      return <CaseEntry currentCase={item.case} state="ANSWERED" answer={item.answer} onPress={() => openAnswer(item.case, item.answer)} />;
    // An entry of an unknown type renders nothing instead of breaking the list.
    default:
      return null;
  }
}

/** A case card in a cell of the list's fixed height. */
function CaseEntry(props: ComponentProps<typeof CaseCard>) {
  // The wrapper sets the height, so the cell stays the same whether the card inside shows its
  // placeholder or its content.
  return (
    <View style={styles.entry}>
      <CaseCard {...props} />
    </View>
  );
}

function NoCurrentCase() {
  return (
    <View style={styles.noCurrentCase} testID="no-current-case">
      <Text style={styles.noCurrentCaseText}>{NO_CURRENT_CASE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { height: CELL_HEIGHT },
  noCurrentCase: { height: 250, justifyContent: "center", alignItems: "center", marginHorizontal: 16 },
  noCurrentCaseText: { color: ColorWhite, fontWeight: "bold", fontSize: 18 },
});
