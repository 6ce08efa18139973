/** The answer screen of the current case: media, question, diagnosis input and one confirmed send. */
import { useHeaderHeight } from "@react-navigation/elements";
import { StackActions } from "@react-navigation/native";
import { berlinGermanMinutes } from "@velunor/contract";
import { useRef, useState } from "react";
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorWhite } from "../../app/colors";
import { COLOR_BLUE } from "../../app/constants";
import type { AnswerStackScreenProps } from "../../app/navigation/routes";
import { DIAGNOSES, type Diagnosis, diagnosisWithTitle } from "../../data/diagnoses";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { logEvent } from "../../services/backend/analytics";
import { ActionButtons } from "./ActionButtons";
import { actionsFor, headerItemFor } from "./answerStates";
import { CaseVignetteButton, useCaseMedia } from "./CaseVignetteViewer";
import { DiagnosisInput } from "./DiagnosisInput";
import { StoryViewer, type StoryViewerHandle } from "./story/StoryViewer";
import { useAnswerSend } from "./useAnswerSend";
import { useCaseHeader } from "./useCaseHeader";
import { useDuePassed } from "./useDuePassed";

type Props = AnswerStackScreenProps<"Case">;

/**
 * The route supplies the case and, if there is one, the answer already given. useAnswerSend
 * returns the answer and the sending flag, and the state built from them decides the header, the
 * lock on the input and the buttons. A choice travels from DiagnosisInput through selectItem into
 * selected, and confirmSend receives it when Senden is pressed.
 */
export function ActiveCaseView({ navigation, route }: Props) {
  const currentCase = route.params.case;
  const routeAnswer = route.params.answer;
  const goBack = () => navigation.goBack();
  // Home confirms the stored answer; the answer stack has no "Home", so the signed-in stack returns to it.
  const goHomeStored = () => navigation.dispatch(StackActions.popTo("Home", { answerStored: currentCase.caseID }));
  // Two ways out are handed over: close goes back one screen, while closeStored returns to Home
  // with the caseID so that Home can confirm the answer.
  const { answer, sending, confirmSend } = useAnswerSend(currentCase, routeAnswer, { close: goBack, closeStored: goHomeStored });
  // This turns true while the screen is open, without any input: it disables Senden and replaces
  // the due line by the notice.
  const duePassed = useDuePassed(currentCase.dueDate);
  // Holds the entry that will be sent, which can differ from the text in the field. Choosing "VHF
  // - Vorhofflimmern" and typing " und mehr" after it still sends the entry.
  const [selected, setSelected] = useState<Diagnosis>();
  // The initialiser runs on the first render only, so the input keeps one starting value. Without
  // an answer, or with one that is no catalogue title, the input starts empty.
  const [initialValue] = useState(() => diagnosisWithTitle(routeAnswer?.answer));
  const { groups, coverUri } = useCaseMedia(currentCase.coverImage, currentCase.caseVignette);
  // Stays null while there are no groups, as StoryViewer is not rendered then; this is why the
  // press on the cover calls open with "?.".
  const viewer = useRef<StoryViewerHandle>(null);
  // The transparent header lies over the content: the status bar plus the bar itself (56 dp on Android).
  const headerHeight = useHeaderHeight();

  // Read at every redraw: a send passes the reading of the last redraw before "Senden".
  const openingTime = Math.floor(Date.now() / 1000);
  // answered also becomes true through a send from this screen, whereas openedAnswered depends on
  // the route alone. The two together tell an answer just given from one given earlier.
  const state = { sending, answered: answer !== undefined, openedAnswered: routeAnswer !== undefined };

  // The last argument is the condition that also adds headerHeight as top padding in the
  // ScrollView. The two must change together, or content slips under the header or leaves a gap.
  useCaseHeader(navigation, currentCase.name, headerItemFor(state), !state.answered);
  // In a browser the back button leaves as "Zurück" does.
  useConsumeHardwareBack("leaves");

  // An undefined item means that the choice was cleared, and it is logged too. The event is not
  // awaited, so a slow connection does not hold up the input.
  const selectItem = (item: Diagnosis | undefined) => {
    setSelected(item);
    void logEvent("diagnose", { caseID: currentCase.caseID, item: item?.title });
  };

  const changeText = (text: string) => {
    // Any other text leaves the choice alone. Without this line, emptying the field by typing
    // could leave an entry ready to be sent that is no longer in view.
    if (text === "") setSelected(undefined);
  };

  return (
    <SafeAreaView style={styles.screen} edges={["bottom", "left", "right"]}>
      <KeyboardAvoidingView style={styles.screen} behavior="padding" keyboardVerticalOffset={75}>
        <ScrollView
          testID="case-content"
          contentContainerStyle={[styles.content, !state.answered && { paddingTop: headerHeight }]}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          {currentCase.caseVignette.length > 0 && coverUri ? <CaseVignetteButton uri={coverUri} onPress={() => viewer.current?.open()} /> : null}
          {groups.length > 0 ? <StoryViewer ref={viewer} groups={groups} /> : null}
          <Text style={styles.question} testID="case-question">
            {currentCase.question}
          </Text>
          {state.answered ? null : (
            <Text style={styles.due} accessibilityRole={duePassed ? "alert" : undefined} testID="case-due">
              {duePassed
                ? "Die Zeit für diesen Fall ist abgelaufen: Eine Antwort ist nicht mehr möglich."
                : `Antworten bis ${berlinGermanMinutes(currentCase.dueDate)} (Berlin)`}
            </Text>
          )}
          <Text style={styles.sectionTitle}>Deine Antwort:</Text>
          <DiagnosisInput
            dataSet={DIAGNOSES}
            initialValue={initialValue}
            locked={sending || state.answered}
            onSelectItem={selectItem}
            onChangeText={changeText}
          />
          <ActionButtons
            actions={actionsFor(state)}
            sendDisabled={!selected || sending || duePassed}
            onSend={() => confirmSend(selected, openingTime)}
            onBack={goBack}
            onShowAnswer={() => answer && navigation.navigate("Answer", { case: currentCase, answer })}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * content sets no top padding of its own; it is added inline while the case is unanswered.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR_BLUE },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  question: { color: ColorWhite, fontSize: 17, textAlign: "center", marginVertical: 12 },
  due: { color: ColorWhite, fontSize: 15, fontWeight: "bold", textAlign: "center", marginBottom: 4 },
  sectionTitle: { color: ColorWhite, fontSize: 18, fontWeight: "bold", marginTop: 12 },
});
