/** The answer screen of the current case: media, question, diagnosis input and one confirmed send. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorGreenSuccess, ColorWhite } from "../../app/colors";
import { COLOR_BLUE, COLOR_RED } from "../../app/constants";
import type { AnswerStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { systemAlert } from "../../components/SystemAlert";
import { DIAGNOSES, type Diagnosis, diagnosisWithTitle } from "../../data/diagnoses";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { logEvent } from "../../services/backend/analytics";
import { CaseManager } from "../../services/CaseManager";
import type { CaseAnswer } from "../../services/records";
import { CaseVignetteButton, useCaseMedia } from "./CaseVignetteViewer";
import { DiagnosisInput } from "./DiagnosisInput";
import { sendFailureMessage } from "./sendFailure";
import { StoryViewer, type StoryViewerHandle } from "./story/StoryViewer";

export const CLOSE_AFTER_SEND_MS = 100;

type Props = AnswerStackScreenProps<"Case">;

export function ActiveCaseView({ navigation, route }: Props) {
  const currentCase = route.params.case;
  const routeAnswer = route.params.answer;
  const [answer, setAnswer] = useState<CaseAnswer | undefined>(routeAnswer);
  const [sending, setSending] = useState(false);
  const [selected, setSelected] = useState<Diagnosis>();
  const [initialValue] = useState(() => diagnosisWithTitle(routeAnswer?.answer));
  const { groups, coverUri } = useCaseMedia(currentCase.coverImage, currentCase.caseVignette);
  const viewer = useRef<StoryViewerHandle>(null);
  const sendUnderWay = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Read at every redraw: a send passes the reading of the last redraw before "Senden".
  const openingTime = Math.floor(Date.now() / 1000);
  const answered = answer !== undefined;
  const answeredHere = answered && routeAnswer === undefined;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: currentCase.name,
      headerTitleStyle: { color: ColorWhite },
      headerStyle: { backgroundColor: COLOR_BLUE },
      headerShadowVisible: false,
      headerBackVisible: false,
      // The web header draws its own back arrow unless the left item is given.
      headerLeft: () => null,
      headerTransparent: !answered,
      headerRight: () => headerItem(),
    });
    function headerItem() {
      if (sending) return <ActivityIndicator testID="case-sending" size="small" color={ColorWhite} />;
      if (answered && routeAnswer) return <HeaderButton testID="case-fertig" title="Fertig" color={ColorWhite} onPress={() => navigation.goBack()} />;
      if (!answered) return <HeaderButton testID="case-back" title="Zurück" color={COLOR_RED} onPress={() => navigation.goBack()} />;
      return null;
    }
  }, [navigation, currentCase.name, sending, answered, routeAnswer]);

  useConsumeHardwareBack();

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const selectItem = (item: Diagnosis | undefined) => {
    setSelected(item);
    void logEvent("diagnose", { caseID: currentCase.caseID, item: item?.title });
  };

  const changeText = (text: string) => {
    if (text === "") setSelected(undefined);
  };

  const finishSending = () => {
    sendUnderWay.current = false;
    setSending(false);
  };

  const sendAnswer = async (entry: Diagnosis | undefined, opened: number) => {
    if (sendUnderWay.current) return;
    sendUnderWay.current = true;
    setSending(true);
    if (!entry?.title) {
      systemAlert("Fehler", "Es wurde keine Antwort getroffen.", [{ text: "OK" }]);
      finishSending();
      return;
    }
    try {
      const stored = await CaseManager.sendAnswer(entry.title, currentCase, opened);
      setAnswer(stored);
      finishSending();
      closeTimer.current = setTimeout(() => navigation.goBack(), CLOSE_AFTER_SEND_MS);
    } catch (error) {
      finishSending();
      const failure = sendFailureMessage(error);
      // A closed case or an answer stored elsewhere cannot be sent again: leave for the home list.
      systemAlert("Fehler", failure.message, [{ text: "OK", onPress: failure.final ? () => navigation.goBack() : undefined }]);
    }
  };

  const sendButtonPressed = () => {
    const entry = selected;
    const opened = openingTime;
    systemAlert("Antwort abschicken?", "Möchtest du jetzt deine Antwort abschicken?", [
      { text: "Senden", onPress: () => void sendAnswer(entry, opened) },
      { text: "Abbrechen", style: "cancel" },
    ]);
  };

  return (
    <SafeAreaView style={styles.screen} edges={["bottom", "left", "right"]}>
      <KeyboardAvoidingView style={styles.screen} behavior="padding" keyboardVerticalOffset={75}>
        <ScrollView
          contentContainerStyle={[styles.content, !answered && styles.underTransparentHeader]}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          {currentCase.caseVignette.length > 0 && coverUri ? <CaseVignetteButton uri={coverUri} onPress={() => viewer.current?.open()} /> : null}
          {groups.length > 0 ? <StoryViewer ref={viewer} groups={groups} /> : null}
          <Text style={styles.question}>{currentCase.question}</Text>
          <Text style={styles.sectionTitle}>Deine Antwort:</Text>
          <DiagnosisInput
            dataSet={DIAGNOSES}
            initialValue={initialValue}
            locked={sending || answered}
            onSelectItem={selectItem}
            onChangeText={changeText}
          />
          <ActionButtons
            answer={answer}
            answeredHere={answeredHere}
            sendDisabled={!selected || answered || sending}
            onSend={sendButtonPressed}
            onBack={() => navigation.goBack()}
            onShowAnswer={(shown) => navigation.navigate("Answer", { case: currentCase, answer: shown })}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

type ActionButtonsProps = {
  answer: CaseAnswer | undefined;
  answeredHere: boolean;
  sendDisabled: boolean;
  onSend: () => void;
  onBack: () => void;
  onShowAnswer: (answer: CaseAnswer) => void;
};

function ActionButtons({ answer, answeredHere, sendDisabled, onSend, onBack, onShowAnswer }: ActionButtonsProps) {
  if (answer && answeredHere) {
    return (
      <View style={styles.buttons}>
        <AppButton testID="answer-done" type="secondary" title="Fall-Übersicht" onPress={onBack} />
        <AppButton testID="answer-show" type="primary" title="Antworten ansehen" onPress={() => onShowAnswer(answer)} />
      </View>
    );
  }
  if (answer) return null;
  return (
    <View style={styles.buttons}>
      <AppButton testID="send-button" type="primary" title="Senden" style={styles.send} disabled={sendDisabled} onPress={onSend} />
    </View>
  );
}

function HeaderButton({ title, color, onPress, testID }: { title: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} onPress={onPress} hitSlop={8} accessibilityRole="button">
      <Text style={[styles.headerButton, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLOR_BLUE },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  underTransparentHeader: { paddingTop: 64 },
  question: { color: ColorWhite, fontSize: 17, textAlign: "center", marginVertical: 12 },
  sectionTitle: { color: ColorWhite, fontSize: 18, fontWeight: "bold", marginTop: 12 },
  buttons: { gap: 12, marginTop: 24 },
  send: { backgroundColor: ColorGreenSuccess },
  headerButton: { fontSize: 17, fontWeight: "600" },
});
