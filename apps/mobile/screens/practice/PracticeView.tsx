/**
 * The practice: the due cases one after the other, each with its media, question and the catalogue
 * input; an answer is graded at once, with the solution, the comment, the explanation of the chosen
 * diagnosis and when the case comes back. Nothing here changes points or places.
 */
import { berlinGermanMinutes } from "@velunor/contract";
import { useCallback, useEffect, useState } from "react";
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorGreenSend, ColorWhite } from "../../app/colors";
import { COLOR_BLUE, COLOR_RED_ON_BLUE } from "../../app/constants";
import type { HomeStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { ReportProblem } from "../../components/ReportProblem";
import { DIAGNOSES, type Diagnosis } from "../../data/diagnoses";
import { PracticeManager, type PracticeDue, type PracticeResult } from "../../services/PracticeManager";
import type { Case } from "../../services/records";
import { CaseVignetteViewer } from "../case/CaseVignetteViewer";
import { DiagnosisInput } from "../case/DiagnosisInput";
import { rightMark, wrongMark } from "../case/marks";

export const LOAD_FAILED_TEXT = "Die Fälle zum Üben konnten nicht geladen werden. Bitte versuche es später erneut.";
/**
 * Shown below the input while the choice stays in place, so the same answer can be sent again
 * without picking it anew.
 */
export const CHECK_FAILED_TEXT = "Deine Antwort konnte nicht geprüft werden. Bitte versuche es erneut.";

/** "Kommt wieder am 11.01.2027, 13:00 Uhr". */
export const comesBackText = (seconds: number) => `Kommt wieder am ${berlinGermanMinutes(seconds)}`;

/**
 * The cases and nextDue exist in the ready state alone, so the compiler makes a reader test state
 * before touching them, and neither loading nor failed can carry cases of an earlier read.
 */
type Loaded = { state: "loading" } | { state: "failed" } | ({ state: "ready" } & PracticeDue);

export function PracticeView({ navigation }: HomeStackScreenProps<"Practice">) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  // The empty dependency list keeps this the same function on every render, so the effect below
  // runs it on mount and not after each state change. The retry button and next() call it too.
  // Going back to loading first swaps the failure message or the finished case for the spinner
  // while the list is read.
  const load = useCallback(() => {
    setLoaded({ state: "loading" });
    PracticeManager.due()
      .then((due) => setLoaded({ state: "ready", ...due }))
      .catch(() => setLoaded({ state: "failed" }));
  }, []);
  // load has a block body and returns nothing; that matters because useEffect would take a
  // returned value for its cleanup function.
  useEffect(load, [load]);

  // The case just answered stays until "Weiter"; then the next one, and once all are done the list is read again.
  const next = () => {
    // Narrows the union, so that loaded.cases can be read below.
    if (loaded.state !== "ready") return;
    // With three cases, slice(1) leaves two, and the heading goes from "Noch 3" to "Noch 2". With
    // one case left the list is not emptied here: nextDue was read before the answers were given,
    // so load() fetches both afresh, and whatever is due by then is shown.
    if (loaded.cases.length > 1) setLoaded({ ...loaded, cases: loaded.cases.slice(1) });
    else load();
  };

  // One of four bodies: spinner, failure with retry, the first due case, or the note that nothing
  // is due. Only the head of the list is rendered. Its key is the case ID, so moving on mounts a
  // new PracticeCase; without the key the old choice and result would stay on screen under the
  // next case's name.
  let body;
  if (loaded.state === "loading") body = <ActivityIndicator color={ColorWhite} accessibilityLabel="Wird geladen" testID="practice-loading" />;
  else if (loaded.state === "failed")
    body = (
      <View style={styles.block}>
        <Text style={styles.text} accessibilityRole="alert" testID="practice-failed">
          {LOAD_FAILED_TEXT}
        </Text>
        <AppButton type="secondary" title="Erneut versuchen" onPress={load} testID="practice-retry" />
      </View>
    );
  else if (loaded.cases[0]) body = <PracticeCase key={loaded.cases[0].caseID} shown={loaded.cases[0]} left={loaded.cases.length} onNext={next} />;
  else body = <NothingDue nextDue={loaded.nextDue} onDone={() => navigation.goBack()} />;

  // With "handled", a tap on a button or list entry counts while the keyboard is open; by default
  // the first tap would just close the keyboard.
  return (
    <SafeAreaView style={styles.screen} edges={["bottom", "left", "right"]}>
      <ScrollView testID="practice-view" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The test is for undefined, not for a falsy value, so any number of seconds is formatted as a
 * date. Without a next date the text explains how cases get into the practice at all.
 */
function NothingDue({ nextDue, onDone }: { nextDue: number | undefined; onDone: () => void }) {
  return (
    <View style={styles.block} testID="practice-empty">
      <Text style={styles.title} accessibilityRole="header">
        Gerade ist nichts zum Üben fällig.
      </Text>
      <Text style={[styles.text, styles.centred]} testID="practice-next-due">
        {nextDue === undefined
          ? "Fälle, die du falsch oder gar nicht beantwortet hast, kommen nach ihrer Auflösung hierher."
          : `Der nächste Fall kommt am ${berlinGermanMinutes(nextDue)} wieder.`}
      </Text>
      <AppButton type="secondary" title="Zur Übersicht" onPress={onDone} testID="practice-done" />
    </View>
  );
}

/**
 * Goes from choosing through checking to graded. Once result is set, the input turns into plain
 * text and the check button gives way to PracticeOutcome; nothing here sets it back, so a case is
 * graded once per mount, and onNext is the way on.
 */
function PracticeCase({ shown, left, onNext }: { shown: Case; left: number; onNext: () => void }) {
  // Undefined until an entry is picked. Emptying the input's text drops the choice again, so an
  // empty field cannot be sent with the diagnosis picked before.
  const [selected, setSelected] = useState<Diagnosis>();
  const [checking, setChecking] = useState(false);
  const [failed, setFailed] = useState(false);
  const [result, setResult] = useState<PracticeResult>();

  const check = () => {
    // The button is disabled under the same two conditions; the test here also narrows selected
    // for the call below.
    if (!selected || checking) return;
    setChecking(true);
    // Takes away the message of an earlier failed try while the new one runs.
    setFailed(false);
    // The diagnosis is sent by its title, not as an object. On failure result stays undefined, so
    // the input and the button remain; finally unlocks both on either outcome, without which a
    // failed check could not be repeated.
    PracticeManager.answer(shown.caseID, selected.title)
      .then(setResult)
      .catch(() => setFailed(true))
      .finally(() => setChecking(false));
  };

  // left counts the case on screen too: at 1 the line uses the singular, and the same comparison
  // tells PracticeOutcome that this is the last one.
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header" testID="practice-case-name">
        {shown.name}
      </Text>
      <Text style={[styles.text, styles.centred]}>{left === 1 ? "Noch 1 Fall zum Üben" : `Noch ${left} Fälle zum Üben`}</Text>
      <CaseVignetteViewer coverImageName={shown.coverImage} vignetteNames={shown.caseVignette} />
      <Text style={[styles.text, styles.centred]} testID="practice-question">
        {shown.question}
      </Text>
      <Text style={[styles.text, styles.bold]}>Deine Antwort:</Text>
      {result && selected ? (
        // Graded: the choice stands as text, no longer as an input.
        <Text style={[styles.text, styles.box]} testID="practice-answer">
          {selected.title}
        </Text>
      ) : (
        <DiagnosisInput dataSet={DIAGNOSES} locked={checking} onSelectItem={setSelected} onChangeText={(text) => text === "" && setSelected(undefined)} />
      )}
      {failed ? (
        <Text style={[styles.text, styles.warning]} accessibilityRole="alert" testID="practice-check-failed">
          {CHECK_FAILED_TEXT}
        </Text>
      ) : null}
      {result ? (
        <PracticeOutcome result={result} onNext={onNext} last={left === 1} />
      ) : (
        <AppButton type="primary" title="Prüfen" style={styles.check} disabled={!selected || checking} onPress={check} testID="practice-check" />
      )}
      <ReportProblem caseID={shown.caseID} />
    </View>
  );
}

/**
 * Shows the first entry of solutions, or an empty box when there is none, and leaves out the
 * explanation with its heading when it is empty. last changes the button's label alone: "Fertig"
 * calls the same onNext, which then reads the list again instead of leaving the screen.
 */
function PracticeOutcome({ result, onNext, last }: { result: PracticeResult; onNext: () => void; last: boolean }) {
  return (
    <View style={styles.block} testID="practice-result">
      <View style={styles.row} accessibilityRole="alert">
        <Image source={result.correct ? rightMark : wrongMark} style={styles.mark} accessibilityIgnoresInvertColors />
        <Text style={[styles.text, styles.bold, styles.verdict]} testID={result.correct ? "practice-right" : "practice-wrong"}>
          {result.correct ? "Richtig!" : "Leider falsch."}
        </Text>
      </View>
      <Text style={[styles.text, styles.bold]}>Als richtig gewertet wurde:</Text>
      <Text style={[styles.text, styles.box]} testID="practice-solution">
        {result.solutions[0] ?? ""}
      </Text>
      {result.explanation ? (
        <>
          <Text style={[styles.text, styles.bold]}>Zu deiner Diagnose:</Text>
          <Text style={styles.text} testID="practice-explanation">
            {result.explanation}
          </Text>
        </>
      ) : null}
      <Text style={[styles.text, styles.bold]}>Kommentar zu dieser Frage:</Text>
      <Text style={styles.text} testID="practice-comment">
        {result.sampleSolution}
      </Text>
      <Text style={[styles.text, styles.bold]} testID="practice-comes-back">
        {comesBackText(result.nextDue)}
      </Text>
      <AppButton type="secondary" title={last ? "Fertig" : "Nächster Fall"} onPress={onNext} testID="practice-next" />
    </View>
  );
}

/**
 * Later entries of a style array win, so verdict's 20 replaces the 16 of text, and box brings its
 * own bold. flexGrow lets short content fill the screen while longer content still scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR_BLUE },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingVertical: 24 },
  title: { color: ColorWhite, fontSize: 24, fontWeight: "bold", textAlign: "center", marginBottom: 8 },
  text: { color: ColorWhite, fontSize: 16, marginVertical: 6 },
  bold: { fontWeight: "bold" },
  centred: { textAlign: "center" },
  warning: { color: COLOR_RED_ON_BLUE },
  block: { marginTop: 16, gap: 4 },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  mark: { width: 36, height: 36 },
  verdict: { fontSize: 20 },
  box: { borderWidth: 2, borderColor: ColorWhite, borderRadius: 6, padding: 8, fontWeight: "bold", textAlign: "center" },
  check: { marginTop: 24, backgroundColor: ColorGreenSend },
});
