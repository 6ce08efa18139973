/*
 * Drives the answer screen through the signed-in stack against a test backend, from the diagnosis
 * search to the answer stored on the server. openCase seeds a case and reads it back through
 * CaseManager, showCase navigates to it, and the small helpers query the input, the buttons and
 * the last alert. Alerts are mocked, so a confirmation is answered by calling the onPress of a
 * recorded button. What was sent is judged by the server's stored answers and events, not by calls
 * in the app. The uid set before each test ties those answers to the signed-in participant.
 */
import { storedAnswers as answersOf, storedEvents, updateCase, type CaseSeed } from "@velunor/server/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Alert, BackHandler } from "react-native";
import type { SystemAlertButton } from "../../components/SystemAlertTypes";
import { DIAGNOSES } from "../../data/diagnoses";
import * as client from "../../services/backend/client";
import { CaseManager } from "../../services/CaseManager";
import type { Case, CaseAnswer } from "../../services/records";
import { secondsFromNow, seedCase, seedMedia } from "@velunor/server/testing";
import { epochSecondsIn, signInParticipant, withBackend } from "../../test/server";
import { nav, SignedInStack } from "../../test/signedInStack";

// Jest lifts this call above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock("expo-image", () => require("../../test/expoImageMock"));

const backend = withBackend();
/**
 * No dialog appears and nothing is pressed by itself: a test finds the buttons in the recorded
 * call and presses one through alertButton.
 */
const alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);

const SOLUTION = "VHF - Vorhofflimmern";
/**
 * Looks ids up by title, so the tests hold no catalogue ids for these entries. A title missing
 * from the catalogue throws here instead of failing later as an option not found.
 */
const idOf = (title: string) => {
  const record = DIAGNOSES.find((d) => d.title === title);
  if (!record) throw new Error(`no record "${title}"`);
  return record.id;
};
const VHF_ID = idOf(SOLUTION);
/**
 * The entry with this id is the one titled "AAI - Atrialer Einkammerschrittmachermodus", which is
 * no solution of the seeded cases and so earns 0 points.
 */
const OTHER_ID = "0";
let uid = "";
let seq = 0;

beforeEach(async () => {
  // mockClear drops the recorded calls but keeps the empty implementation, so lastAlert cannot
  // return an alert of an earlier test.
  alertSpy.mockClear();
  uid = (await signInParticipant(backend(), { email: "lea@velunor.example", name: "Lea" })).uid;
});

/** A published, open case as the app reads it from the server. */
async function openCase(seed: Partial<CaseSeed> = {}): Promise<Case> {
  // The number goes up for the whole file, so every seeded case and its stored answers stay apart
  // from those of other tests.
  const caseID = `case-${++seq}`;
  // The seed is spread last, so a test can override any default, for example to add a cover image.
  await seedCase(backend(), {
    caseID,
    dateOfNotification: secondsFromNow(-60),
    dueDate: secondsFromNow(3600),
    solutions: [SOLUTION],
    availablePoints: 7,
    ...seed,
  });
  const found = (await CaseManager.getCases()).find((c) => c.caseID === caseID);
  if (!found) throw new Error("case not readable");
  return found;
}

/**
 * With an answer the screen opens in its answered form, without one it offers Senden. Waiting for
 * the input makes sure that the screen has been mounted before a test queries it.
 */
async function showCase(currentCase: Case, answer?: CaseAnswer) {
  await render(<SignedInStack />);
  await act(async () => nav.navigate("AnswerStack", { screen: "Case", params: { case: currentCase, answer } }));
  await screen.findByTestId("diagnosis-input");
}

function lastAlert() {
  // The newest alert wins. A test that needs an earlier one must keep it before the next alert
  // comes.
  const call = alertSpy.mock.calls.at(-1);
  if (!call) throw new Error("no alert shown");
  const [title, message, buttons] = call as [string, string | undefined, SystemAlertButton[] | undefined];
  return { title, message, buttons: buttons ?? [] };
}

/**
 * The default is evaluated at each call, so it means the latest alert at that moment. Passing an
 * alert presses a button of an older one.
 */
const alertButton = (text: string, alert = lastAlert()) => {
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  return button;
};

const route = () => nav.getCurrentRoute()?.name;
/**
 * The input and the button are queried afresh at each use, so that their props are those of the
 * latest render.
 */
const input = () => screen.getByTestId("diagnosis-input");
const send = () => screen.getByTestId("send-button");
const type = (text: string) => fireEvent.changeText(input(), text);
const choose = (id: string) => fireEvent.press(screen.getByTestId(`diagnosis-option-${id}`));
const storedAnswers = (caseID: string) => answersOf(backend(), uid, caseID);

/** Opens a fresh case, chooses its solution by a search and presses "Senden": the confirmation is up. */
async function confirmationOfSolution(): Promise<Case> {
  // The case is returned so that the caller can look up its stored answers or change it on the
  // server before pressing a button.
  const currentCase = await openCase();
  await showCase(currentCase);
  await type("vorhofflimmern");
  await choose(VHF_ID);
  await fireEvent.press(send());
  return currentCase;
}

/** The "diagnose" events the server stored for a case; they are sent without waiting, so their order is not kept. */
async function diagnoseEvents(caseID: string): Promise<Record<string, unknown>[]> {
  // Filtering by caseID removes events of other tests on the same backend. Sorting by item, with a
  // missing item taken as "", puts reports without a choice first and makes the comparison
  // independent of arrival order.
  return (await storedEvents(backend()))
    .filter((event) => event.name === "diagnose")
    .map((event) => event.params)
    .filter((params) => params.caseID === caseID)
    .sort((a, b) => String(a.item ?? "").localeCompare(String(b.item ?? "")));
}

describe("ActiveCaseView, unanswered", () => {
  it("finds a title typed without umlauts and diacritics, sends it after confirmation and closes", async () => {
    const currentCase = await openCase({ coverImage: "cover.jpg", caseVignette1: "bild.jpg" });
    await seedMedia(backend(), currentCase.caseID, "cover.jpg");
    await seedMedia(backend(), currentCase.caseID, "bild.jpg");
    await showCase(currentCase);
    expect(screen.getByTestId("case-back")).toBeTruthy();
    // Nothing is chosen yet, so there is nothing to send.
    expect(send()).toBeDisabled();

    await fireEvent.press(await screen.findByTestId("case-cover"));
    expect(await screen.findByTestId("story-viewer")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("story-close"));

    await type("xyzzy");
    expect(screen.getByText("Nichts gefunden")).toBeTruthy();
    // The blanks around the word and its missing end must not keep the entry from being found.
    await type("  vorhofflim ");
    await choose(VHF_ID);
    expect(input().props.value).toBe(SOLUTION);
    expect(screen.queryByTestId("diagnosis-list")).toBeNull();
    expect(send()).not.toBeDisabled();

    await fireEvent.press(send());
    expect(lastAlert()).toEqual({
      title: "Antwort abschicken?",
      message: "Möchtest du jetzt deine Antwort abschicken?",
      buttons: [expect.objectContaining({ text: "Senden" }), expect.objectContaining({ text: "Abbrechen", style: "cancel" })],
    });
    // Cancelling must leave the server without an answer and the choice in place, since Senden is
    // pressed again below without a new choice.
    await act(async () => alertButton("Abbrechen").onPress?.());
    expect(await storedAnswers(currentCase.caseID)).toEqual([]);

    await fireEvent.press(send());
    // The answer is held on its way to the server, so that the screen is seen while it sends.
    const sending = backend().hold({ method: "POST", path: "/v1/db/answers" });
    await act(async () => alertButton("Senden").onPress?.());
    // Waits until the request has arrived at the backend. Checking earlier could see the screen
    // before the send has begun.
    await act(() => sending.reached);
    expect(screen.getByTestId("case-sending")).toBeTruthy();
    expect(input().props.editable).toBe(false);
    expect(send()).toBeDisabled();
    // Until this release the held request gets no reply, so the screen could not return to Home.
    sending.release();

    await waitFor(() => expect(route()).toBe("Home"));
    // Home is told which answer was stored, to confirm it.
    expect(nav.getCurrentRoute()?.params).toEqual({ answerStored: currentCase.caseID });
    // The 7 points are the availablePoints of the seed, given because the answer is the case's
    // solution.
    expect(await storedAnswers(currentCase.caseID)).toEqual([expect.objectContaining({ answer: SOLUTION, points: 7 })]);
    // The events are sent without waiting for them, so the check is repeated until both have been
    // stored.
    await waitFor(async () =>
      expect(await diagnoseEvents(currentCase.caseID)).toEqual([{ caseID: currentCase.caseID }, { caseID: currentCase.caseID, item: SOLUTION }]),
    );
  });

  it("names the due date in Berlin time, and once it passes on screen disables Senden and says so", async () => {
    // Month 0 is January: 11 January 2027, 11:00 UTC. Berlin is one hour ahead of UTC in winter,
    // so the screen must show 12:00.
    const dueDate = Date.UTC(2027, 0, 11, 11, 0) / 1000;
    // The server's clock as the screen reads it, moved by the test; timers still run on the real one.
    let serverClock = dueDate * 1000 - 50;
    // The reading starts 50 ms before the due date, so the case is still open when the screen is
    // mounted and stays open until the test moves the clock.
    const clock = jest.spyOn(client, "serverNow").mockImplementation(() => serverClock);
    // Only the copy handed to the screen gets this due date; the seeded case on the server keeps
    // its own.
    await showCase({ ...(await openCase()), dueDate });
    expect(screen.getByTestId("case-due")).toHaveTextContent("Antworten bis 11.01.2027, 12:00 Uhr (Berlin)");
    await type("vorhofflimmern");
    await choose(VHF_ID);
    expect(send()).not.toBeDisabled();

    // The reading equals the due date exactly, so the first moment of the due second already
    // counts as too late.
    serverClock = dueDate * 1000;
    await waitFor(() =>
      expect(screen.getByTestId("case-due")).toHaveTextContent("Die Zeit für diesen Fall ist abgelaufen: Eine Antwort ist nicht mehr möglich."),
    );
    expect(send()).toBeDisabled();
    clock.mockRestore();
  });

  it("sends once although a second confirmation comes during the send", async () => {
    const currentCase = await openCase();
    await showCase(currentCase);
    // Focus alone opens the list, so an entry can be chosen without a search.
    await fireEvent(input(), "focus");
    await choose(OTHER_ID);
    await fireEvent.press(send());
    const first = lastAlert();
    // Nothing has been confirmed yet, so the button still works and a second confirmation is
    // raised. Both are kept, as lastAlert only knows the newer one.
    await fireEvent.press(send());
    const second = lastAlert();
    // Both confirmations run in the same act without a render between them, so a guard that relied
    // on redrawn state would let the second one through.
    await act(async () => {
      alertButton("Senden", first).onPress?.();
      alertButton("Senden", second).onPress?.();
    });
    await waitFor(() => expect(route()).toBe("Home"));
    expect(await storedAnswers(currentCase.caseID)).toEqual([expect.objectContaining({ answer: "AAI - Atrialer Einkammerschrittmachermodus", points: 0 })]);
    // The ignored second confirmation must not show up as an error either.
    expect(alertSpy.mock.calls.filter(([title]) => title === "Fehler")).toEqual([]);
  });

  it("never sends typed text: an edit keeps the chosen entry, emptying clears it until the next choice", async () => {
    const currentCase = await openCase();
    await showCase(currentCase);
    await type("vorhof");
    await choose(VHF_ID);

    // Emptying the field drops the choice made above.
    await type("");
    expect(send()).toBeDisabled();
    // The typed word resembles the entry, but text alone is no choice: Senden stays disabled until
    // the entry is pressed.
    await type("Vorhofflimmern");
    expect(send()).toBeDisabled();
    await choose(VHF_ID);
    expect(send()).not.toBeDisabled();

    // The field now holds more than the title while the chosen entry stays. The stored answer
    // below is therefore the title without "und mehr".
    await type("VHF - Vorhofflimmern und mehr");
    await fireEvent.press(send());
    await act(async () => alertButton("Senden").onPress?.());
    await waitFor(() => expect(route()).toBe("Home"));
    expect((await storedAnswers(currentCase.caseID)).map((a) => a.answer)).toEqual([SOLUTION]);
  });

  it("lists what a lay term or a typo finds, and sends the title chosen from it", async () => {
    const currentCase = await openCase();
    await showCase(currentCase);
    await type("Herzinfarkt");
    const infarcts = ["MI - Myokardinfarkt", "AMI - Akuter Myokardinfarkt", "STEMI - ST-Hebungsinfarkt", "NSTEMI - Nicht-ST-Hebungsinfarkt"];
    // The order counts as well as the set: the options must appear in the order of the expected
    // titles.
    expect(screen.getAllByTestId(/^diagnosis-option-/).map((o) => o.props.testID)).toEqual(infarcts.map((t) => `diagnosis-option-${idOf(t)}`));

    // One "f" is missing and a "!" is added, yet the search must still find the entry, and the
    // field then shows its exact title.
    await type("Vorhoflimmern!");
    await choose(VHF_ID);
    expect(input().props.value).toBe(SOLUTION);
    await fireEvent.press(send());
    await act(async () => alertButton("Senden").onPress?.());
    await waitFor(() => expect(route()).toBe("Home"));
    expect(await storedAnswers(currentCase.caseID)).toEqual([expect.objectContaining({ answer: SOLUTION, points: 7 })]);
  });

  it("clears by its button: input empty, list closed, no entry reported", async () => {
    const currentCase = await openCase();
    await showCase(currentCase);
    await type("BAA");
    // Two titles share this abbreviation, so both must be offered and the participant decides
    // between them.
    const shared = ["BAA - Bauchaortenaneurysma", "BAA - Bradyarrhythmia absoluta"].map((t) => `diagnosis-option-${idOf(t)}`);
    expect(screen.getAllByTestId(/^diagnosis-option-/).map((o) => o.props.testID)).toEqual(shared);
    await choose(idOf("BAA - Bradyarrhythmia absoluta"));
    await fireEvent.press(screen.getByTestId("diagnosis-clear"));
    expect(input().props.value).toBe("");
    expect(screen.queryByTestId("diagnosis-list")).toBeNull();
    expect(send()).toBeDisabled();
    // Of the two reports without an item, one belongs to the opened screen and one to the
    // clearing. Sorting puts both before the choice, although the clearing came after it.
    await waitFor(async () =>
      expect(await diagnoseEvents(currentCase.caseID)).toEqual([
        { caseID: currentCase.caseID },
        { caseID: currentCase.caseID },
        { caseID: currentCase.caseID, item: "BAA - Bradyarrhythmia absoluta" },
      ]),
    );
  });

  it("consumes the hardware back button while in front, and leaves by Zurück", async () => {
    // The spy has to be in place before the screen is rendered, or the registration of its handler
    // would not be recorded.
    const addListener = jest.spyOn(BackHandler, "addEventListener");
    await showCase(await openCase());
    const [, handler] = addListener.mock.calls.at(-1) ?? [];
    // Returning true tells React Native that the press has been handled, so the route stays where
    // it is.
    expect(handler?.()).toBe(true);
    expect(route()).toBe("Case");
    await fireEvent.press(screen.getByTestId("case-back"));
    expect(route()).toBe("Home");
    addListener.mockRestore();
  });
});

describe("ActiveCaseView, failing sends", () => {
  it("keeps the choice and offers Senden again when the answer could not be sent", async () => {
    const currentCase = await confirmationOfSolution();
    // The client is pointed away from the test backend, so the send fails as it would without a
    // connection.
    client.setApiBaseUrl("http://127.0.0.1:9");
    await act(async () => alertButton("Senden").onPress?.());
    await waitFor(() => expect(lastAlert().title).toBe("Fehler"));
    // The real address has to be back before the second try below, which must reach the backend.
    client.setApiBaseUrl(backend().url);
    expect(lastAlert().message).toBe("Deine Antwort wurde nicht gesendet. Bitte prüfe deine Verbindung und sende sie noch einmal.");
    expect(route()).toBe("Case");
    expect(input().props.editable).toBe(true);
    expect(input().props.value).toBe(SOLUTION);
    expect(screen.queryByTestId("case-sending")).toBeNull();

    // No entry is chosen again: the second send works from the choice kept through the failure.
    await fireEvent.press(send());
    await act(async () => alertButton("Senden").onPress?.());
    await waitFor(() => expect(route()).toBe("Home"));
    // Exactly one stored answer shows that the failed try left nothing behind.
    expect(await storedAnswers(currentCase.caseID)).toHaveLength(1);
  });

  it("says so when the case closed while the screen was open, and leaves on OK", async () => {
    const currentCase = await confirmationOfSolution();
    // The organisers bring the due date forward while the confirmation is open.
    await updateCase(backend(), currentCase.id, { dueDate: { seconds: epochSecondsIn(-1), nanoseconds: 0 } });
    await act(async () => alertButton("Senden").onPress?.());
    await waitFor(() => expect(lastAlert().title).toBe("Fehler"));
    expect(lastAlert().message).toBe("Dieser Fall ist bereits abgeschlossen. Deine Antwort konnte nicht mehr gesendet werden.");
    expect(await storedAnswers(currentCase.caseID)).toEqual([]);
    // The error itself does not leave the screen; pressing its button does.
    await act(async () => alertButton("OK").onPress?.());
    expect(route()).toBe("Home");
  });
});

describe("ActiveCaseView, opened answered", () => {
  // Builds the answer only for the route parameter. It is never stored on the server, so these
  // tests show what the screen does with a given answer.
  const answerWith = (c: Case, text: string): CaseAnswer => ({
    id: "a1",
    caseID: c.caseID,
    answer: text,
    handInTimestamp: { seconds: epochSecondsIn(-10), nanoseconds: 0 },
    openedTimestamp: epochSecondsIn(-20),
    points: 0,
    userID: uid,
  });

  it("shows the answer's record locked, Fertig instead of buttons, and logs both reports", async () => {
    const currentCase = await openCase();
    await showCase(currentCase, answerWith(currentCase, SOLUTION));
    expect(input().props.value).toBe(SOLUTION);
    expect(input().props.editable).toBe(false);
    expect(screen.queryByTestId("send-button")).toBeNull();
    expect(screen.queryByTestId("case-back")).toBeNull();
    // Both reports come without a press: one without an item and one with the title of the given
    // answer.
    await waitFor(async () =>
      expect(await diagnoseEvents(currentCase.caseID)).toEqual([{ caseID: currentCase.caseID }, { caseID: currentCase.caseID, item: SOLUTION }]),
    );
    await fireEvent.press(screen.getByTestId("case-fertig"));
    expect(route()).toBe("Home");
  });

  it("starts empty and locked when the answer is no catalogue title", async () => {
    const currentCase = await openCase();
    // Two blanks after the dash make this differ from the catalogue title, and the lookup must not
    // bend it into a match.
    await showCase(currentCase, answerWith(currentCase, "VHF -  Vorhofflimmern"));
    expect(input().props.value).toBe("");
    expect(input().props.editable).toBe(false);
    expect(screen.queryByTestId("diagnosis-list")).toBeNull();
  });
});
