/** What the answer screen offers in each of its states: pure rules, the first that holds applies. */

export type CaseScreenState = {
  /** A send is under way. */
  sending: boolean;
  /** An answer is there, brought by the route or stored on this screen. */
  answered: boolean;
  /** The route brought the answer: the screen was opened answered. */
  openedAnswered: boolean;
};

/** The header's right-hand item: a spinner, "Fertig", "Zurück" or nothing. */
export type HeaderItem = "spinner" | "done" | "back" | "none";

export function headerItemFor({ sending, answered, openedAnswered }: CaseScreenState): HeaderItem {
  if (sending) return "spinner";
  if (answered && openedAnswered) return "done";
  if (!answered) return "back";
  return "none";
}

/** The buttons below the input: "Senden", the two of a fresh answer, or none. */
export type ActionSet = "send" | "answeredHere" | "none";

export function actionsFor({ answered, openedAnswered }: CaseScreenState): ActionSet {
  if (!answered) return "send";
  return openedAnswered ? "none" : "answeredHere";
}
