/**
 * The result screen of one case: media and question, and after the due date the answer, the solution,
 * the comment and how the others answered.
 */
import { StackActions } from "@react-navigation/native";
import { useLayoutEffect } from "react";
import { Image, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorWhite } from "../../app/colors";
import { COLOR_BLUE, smallScreen } from "../../app/constants";
import type { AnswerStackScreenProps, HomeStackScreenProps } from "../../app/navigation/routes";
import { ReportProblem } from "../../components/ReportProblem";
import { explanationOf } from "../../data/diagnoses";
import type { Case, CaseAnswer } from "../../services/records";
import { BookmarkButton } from "../practice/BookmarkButton";
import { AnswerDistribution } from "./AnswerDistribution";
import { CaseVignetteViewer } from "./CaseVignetteViewer";
import { HeaderButton } from "./HeaderButton";
import { rightMark, wrongMark } from "./marks";
import { useAnswerDistribution } from "./useAnswerDistribution";
import { useRevealedCase } from "./useRevealedCase";

/**
 * Exported because the screen's test compares the pending line with this same constant.
 */
export const PENDING_TEXT = "Auflösung steht noch aus";

/**
 * The screen is registered under the same route name in two stacks, so navigation and route can
 * come from either one. Code here may rely only on what both share; what differs is told apart at
 * run time by the route names.
 */
type Props = HomeStackScreenProps<"Answer"> | AnswerStackScreenProps<"Answer">;

/**
 * Only 1 and 3 have labels of their own. Everything else falls through to "Medium": 2, a missing
 * difficulty, and a number outside that range such as 7.
 */
export function difficultyLabel(difficulty: number | undefined): string {
  if (difficulty === 1) return "Easy";
  if (difficulty === 3) return "Hard";
  return "Medium";
}

/**
 * Draws everything from the record and answer that useRevealedCase hands back, not from the
 * route's params, which may be stale. When a reread brings the reveal, the blocks below switch
 * from the sent answer to the mark and solution without the screen being opened again. The answer
 * may be missing, so each block that needs one checks for it.
 */
export function AnswerView({ navigation, route }: Props) {
  // A record read before the due date is read again once it has passed; the server's reveal decides.
  const { currentCase: shownCase, answer, awaitingReveal } = useRevealedCase(route.params.case, route.params.answer);
  // Decides which blocks may appear. It is kept apart from awaitingReveal, which controls only the
  // pending line.
  const hidden = !shownCase.revealed;
  // Called on every render, hidden or not, because hooks must run in the same order each time. The
  // result can be missing or hold a total of 0, and the JSX below draws no chart in either case.
  const distribution = useAnswerDistribution(shownCase);

  // A layout effect runs before the screen is painted, so the header does not first appear without
  // its button.
  useLayoutEffect(() => {
    // Only inside the answer stack, which has no "Home" route.
    const routeNames: readonly string[] = navigation.getState().routeNames;
    // In the stack that has "Home", the header options stay untouched.
    if (routeNames.includes("Home")) return;
    // The answer stack cannot replace with "Home", so the signed-in stack replaces the whole flow.
    const goHome = () => navigation.dispatch(StackActions.replace("Home"));
    // The button is set from here because its handler needs this screen's navigation object. The
    // effect depends on that object alone, so a change of case or answer does not set the header
    // again.
    navigation.setOptions({
      headerRight: () => <HeaderButton testID="fertig-button" title="Fertig" onPress={goHome} />,
    });
  }, [navigation]);

  // The order of the blocks is the reading order. While the case is hidden, a sent answer appears
  // without a mark; once it is revealed, AnswerBlock takes its place, so the two never show
  // together. The solution and the bookmark need only the reveal, the explanation also needs an
  // answer, and the problem report is there in every state.
  return (
    <SafeAreaView style={styles.screen} edges={["bottom", "left", "right"]}>
      <ScrollView testID="answer-view" contentContainerStyle={styles.content}>
        {/* The header's title is empty: the case's name is the screen's heading. */}
        <Text style={styles.title} accessibilityRole="header">
          {shownCase.name}
        </Text>
        <CaseVignetteViewer coverImageName={shownCase.coverImage} vignetteNames={shownCase.caseVignette} />
        <Text style={[styles.text, styles.bold]}>Level: {difficultyLabel(shownCase.difficulty)}</Text>
        <Text style={styles.text}>{shownCase.question}</Text>
        {awaitingReveal ? (
          <Text testID="answer-pending" style={[styles.text, styles.bold]}>
            {PENDING_TEXT}
          </Text>
        ) : null}
        {hidden && answer ? <SentAnswer answer={answer} /> : null}
        {!hidden && answer ? <AnswerBlock answer={answer} /> : null}
        {!hidden ? <SolutionBlock shownCase={shownCase} answer={answer} /> : null}
        {!hidden && answer ? <ExplanationBlock shownCase={shownCase} answer={answer} /> : null}
        {!hidden && distribution && distribution.total > 0 ? <AnswerDistribution distribution={distribution} /> : null}
        {!hidden ? <BookmarkButton caseID={shownCase.caseID} /> : null}
        <ReportProblem caseID={shownCase.caseID} />
      </ScrollView>
    </SafeAreaView>
  );
}

/** Before the reveal: what was sent, without a mark. */
function SentAnswer({ answer }: { answer: CaseAnswer }) {
  // Shows the answer as it was sent and reads no points, so nothing here can give away the verdict
  // before the reveal.
  return (
    <View style={styles.block}>
      <Text style={[styles.text, styles.bold]}>Deine Antwort:</Text>
      <View style={styles.box}>
        <Text testID="answer-sent" style={[styles.text, styles.bold, styles.centred]}>
          {answer.answer}
        </Text>
      </View>
    </View>
  );
}

/**
 * The revealed counterpart of SentAnswer, with the mark beside the text.
 */
function AnswerBlock({ answer }: { answer: CaseAnswer }) {
  // Points of undefined mean not scored, which differs from 0: undefined leaves only the heading,
  // 0 gives the cross, and 4 gives the check. Testing for undefined rather than for a falsy value
  // keeps a wrong answer from losing its row.
  const { points } = answer;
  return (
    <View style={styles.block}>
      <Text style={[styles.text, styles.bold]}>Deine Antwort :</Text>
      {points === undefined ? null : (
        <View style={styles.answerRow}>
          <View style={styles.box}>
            <Text testID="answer-text" style={[styles.text, styles.bold, styles.centred]}>{` ${answer.answer}`}</Text>
          </View>
          {points > 0 ? (
            <Image testID="answer-mark-right" source={rightMark} style={styles.check} />
          ) : (
            <Image testID="answer-mark-wrong" source={wrongMark} style={styles.cross} />
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Rendered only after the reveal, with or without an answer. The comment on the question always
 * shows; the accepted solution depends on the points.
 */
function SolutionBlock({ shownCase, answer }: { shownCase: Case; answer: CaseAnswer | undefined }) {
  // False only for an answer with points above 0, whose own text already shows what was accepted.
  // With 4 points the solution box is left out; with 0 points, with undefined points or without an
  // answer it appears. Only the first entry of solutions is shown, and an empty list leaves the
  // box blank.
  const showSolution = !answer || !(answer.points !== undefined && answer.points > 0);
  return (
    <View style={styles.block}>
      {showSolution ? (
        <>
          <Text style={[styles.text, styles.bold]}>Als richtig gewertet wurde:</Text>
          <View style={[styles.box, styles.solutionBox]}>
            <Text testID="answer-solution" style={[styles.text, styles.bold, styles.centred]}>
              {shownCase.solutions[0] ?? ""}
            </Text>
          </View>
        </>
      ) : null}
      <Text style={[styles.text, styles.bold]}>Kommentar zu dieser Frage:</Text>
      <Text testID="answer-comment" style={styles.text}>
        {shownCase.sampleSolution}
      </Text>
    </View>
  );
}

/** Why the participant's own wrong answer is wrong, when the organisers wrote it down. */
function ExplanationBlock({ shownCase, answer }: { shownCase: Case; answer: CaseAnswer }) {
  // Looked up only for exactly 0 points, so an unscored answer gets no explanation. Where no entry
  // is found for the answer, the whole block is left out, heading included.
  const explanation = answer.points === 0 ? explanationOf(shownCase.explanations, answer.answer) : undefined;
  if (!explanation) return null;
  return (
    <View testID="answer-explanation" style={styles.block}>
      <Text style={[styles.text, styles.bold]} accessibilityRole="header">{`Warum nicht ${answer.answer}?`}</Text>
      <Text testID="answer-explanation-text" style={styles.text}>
        {explanation.text}
      </Text>
    </View>
  );
}

/**
 * Space above and below the content: 32 on a small screen, otherwise 64.
 */
const inset = smallScreen ? 32 : 64;

/**
 * In content, flexGrow with centring puts a short case in the middle of the screen, while a longer
 * one grows past it and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR_BLUE },
  content: { flexGrow: 1, justifyContent: "center", paddingHorizontal: 16, paddingTop: inset, paddingBottom: inset },
  title: { color: ColorWhite, fontSize: 28, fontWeight: "bold", textAlign: "center" },
  text: { color: ColorWhite, fontSize: 16, marginVertical: 6 },
  bold: { fontWeight: "bold" },
  centred: { textAlign: "center" },
  block: { marginTop: 16 },
  answerRow: { flexDirection: "row", alignItems: "center" },
  box: { width: "80%", borderWidth: 2, borderColor: ColorWhite, borderRadius: 6, padding: 8, minHeight: 44, justifyContent: "center" },
  solutionBox: { marginBottom: 12 },
  check: { width: 60, height: 60 },
  cross: { width: 30, height: 30, marginLeft: 15 },
});
