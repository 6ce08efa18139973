/*
 * Checks the header item and the button set together for four states of the answer screen,
 * including that a running send outranks "back" in the header while leaving the buttons unchanged.
 */
import { actionsFor, headerItemFor, type ActionSet, type HeaderItem } from "./answerStates";

// The first column only names the test.
it.each<[string, { sending: boolean; answered: boolean; openedAnswered: boolean }, HeaderItem, ActionSet]>([
  ["unanswered", { sending: false, answered: false, openedAnswered: false }, "back", "send"],
  ["sending: the spinner wins, Senden stays", { sending: true, answered: false, openedAnswered: false }, "spinner", "send"],
  ["answered here", { sending: false, answered: true, openedAnswered: false }, "none", "answeredHere"],
  ["opened answered", { sending: false, answered: true, openedAnswered: true }, "done", "none"],
])("%s", (_state, state, header, actions) => {
  expect(headerItemFor(state)).toBe(header);
  expect(actionsFor(state)).toBe(actions);
});
