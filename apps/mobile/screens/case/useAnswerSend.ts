/** Sending the participant's answer once, after a confirmation; the screen closes 100 ms after it is stored. */
import { useEffect, useRef, useState } from "react";
import { systemAlert } from "../../components/SystemAlert";
import type { Diagnosis } from "../../data/diagnoses";
import { useLatest } from "../../hooks/useLatest";
import { CaseManager } from "../../services/CaseManager";
import type { Case, CaseAnswer } from "../../services/records";
import { sendFailureMessage } from "./sendFailure";

export const CLOSE_AFTER_SEND_MS = 100;

type Leave = {
  /** When a failure leaves nothing to send again. */
  close: () => void;
  /** After the answer was stored. */
  closeStored: () => void;
};

export function useAnswerSend(currentCase: Case, routeAnswer: CaseAnswer | undefined, leave: Leave) {
  const [answer, setAnswer] = useState<CaseAnswer | undefined>(routeAnswer);
  const [sending, setSending] = useState(false);
  // A second confirmation during a send must not send again; state would only tell at the next draw.
  const sendUnderWay = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const leaveLatest = useLatest(leave);

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const finishSending = () => {
    sendUnderWay.current = false;
    setSending(false);
  };

  const send = async (entry: Diagnosis | undefined, opened: number) => {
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
      closeTimer.current = setTimeout(() => leaveLatest.current.closeStored(), CLOSE_AFTER_SEND_MS);
    } catch (error) {
      finishSending();
      const failure = sendFailureMessage(error);
      // A closed case or an answer stored elsewhere cannot be sent again: leave for the home list.
      systemAlert("Fehler", failure.message, [{ text: "OK", onPress: failure.final ? () => leaveLatest.current.close() : undefined }]);
    }
  };

  /** Asks first; what is sent is the entry and the opening time of the moment "Senden" was pressed. */
  const confirmSend = (entry: Diagnosis | undefined, opened: number) => {
    systemAlert("Antwort abschicken?", "Möchtest du jetzt deine Antwort abschicken?", [
      { text: "Senden", onPress: () => void send(entry, opened) },
      { text: "Abbrechen", style: "cancel" },
    ]);
  };

  return { answer, sending, confirmSend };
}
