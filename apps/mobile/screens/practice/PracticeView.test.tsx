/*
 * Plays a whole practice round against the test backend, from two cases that have just ended to
 * the empty screen. The data is prepared through the server helpers and the app's own services,
 * then the signed-in stack is rendered and operated by its test IDs. What the screen says about a
 * case's return is finally compared with what `PracticeManager` reports.
 */
import { berlinGermanMinutes } from "@velunor/contract";
import { sendAnswer, signIn, updateCase } from "@velunor/server/testing";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { DIAGNOSES } from "../../data/diagnoses";
import { CaseManager } from "../../services/CaseManager";
import { PracticeManager } from "../../services/PracticeManager";
import { secondsFromNow, seedCase } from "@velunor/server/testing";
import { epochSecondsIn, signInParticipant, withBackend } from "../../test/server";
import { nav, SignedInStack } from "../../test/signedInStack";
import { comesBackText } from "./PracticeView";

// Jest hoists this call above the imports, so the factory loads its mock with `require` instead of
// using an imported name.
jest.mock("expo-image", () => require("../../test/expoImageMock"));

const backend = withBackend();
/**
 * Both must be spelled exactly as in `DIAGNOSES`, since `idOf` looks for an equal title and
 * otherwise gives an empty ID that matches no option.
 */
const RIGHT = "VHF - Vorhofflimmern";
const WRONG = "LE - Lungenembolie";
const idOf = (title: string) => DIAGNOSES.find((d) => d.title === title)?.id ?? "";

/**
 * Picks a diagnosis as a user does: the first eight characters, such as "VHF - Vo", narrow the
 * list, and then the option is tapped.
 */
async function choose(title: string) {
  await fireEvent.changeText(screen.getByTestId("diagnosis-input"), title.slice(0, 8));
  await fireEvent.press(screen.getByTestId(`diagnosis-option-${idOf(title)}`));
}

describe("PracticeView", () => {
  it("practises the due cases one after the other, grades each at once and ends with when the next comes back", async () => {
    // Pia answers the one due first (wrong) and misses the other.
    const ids = [];
    // The deadlines lie 600 and 700 seconds ahead, so both cases are still open when the answers
    // are sent.
    for (const [caseID, dueIn] of [
      ["uebung-a", 600],
      ["uebung-b", 700],
    ] as const)
      ids.push((await seedCase(backend(), { caseID, dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(dueIn), solutions: [RIGHT] })).id);
    await sendAnswer(backend(), await signIn(backend(), "andere@example.org"), "uebung-a", RIGHT);
    await signInParticipant(backend(), { email: "pia@example.org", name: "Pia" });
    await CaseManager.sendAnswer(WRONG, (await CaseManager.currentCase())!, epochSecondsIn(-10));
    // Moves both deadlines one second into the past. This has to follow the answers: it ends the
    // cases, and only then do they turn up for practice.
    for (const id of ids) await updateCase(backend(), id, { dueDate: { seconds: epochSecondsIn(-1), nanoseconds: 0 } });
    // The order is taken from the service, so the test expects the screen to follow it without
    // assuming which case leads.
    const [first, second] = (await PracticeManager.due()).cases;

    await render(<SignedInStack />);
    await act(async () => nav.navigate("Practice"));
    expect(await screen.findByTestId("practice-case-name")).toHaveTextContent(first!.name);
    expect(screen.getByText("Noch 2 Fälle zum Üben")).toBeOnTheScreen();
    expect(screen.getByTestId("practice-check")).toBeDisabled();
    await choose(RIGHT);
    await fireEvent.press(screen.getByTestId("practice-check"));
    expect(await screen.findByTestId("practice-right")).toHaveTextContent("Richtig!");
    expect(screen.getByTestId("practice-answer")).toHaveTextContent(RIGHT);
    expect(screen.queryByTestId("diagnosis-input")).toBeNull();
    expect(screen.getByTestId("practice-solution")).toHaveTextContent(RIGHT);
    expect(screen.getByTestId("practice-comment")).toHaveTextContent("Kommentar zur Lösung");
    // Only the form is checked, because the date depends on when the test runs.
    expect(screen.getByTestId("practice-comes-back")).toHaveTextContent(/^Kommt wieder am \d\d\.\d\d\.\d{4}, \d\d:\d\d Uhr$/);

    await fireEvent.press(screen.getByTestId("practice-next"));
    expect(await screen.findByTestId("practice-case-name")).toHaveTextContent(second!.name);
    await choose(WRONG);
    await fireEvent.press(screen.getByTestId("practice-check"));
    expect(await screen.findByTestId("practice-wrong")).toHaveTextContent("Leider falsch.");
    // Read now, because the next press leaves this result and its text is needed for the
    // comparison at the end.
    const comesBack = screen.getByTestId("practice-comes-back").props.children as string;
    expect(screen.getByTestId("practice-next")).toHaveTextContent("Fertig");

    await fireEvent.press(screen.getByTestId("practice-next"));
    expect(await screen.findByTestId("practice-empty")).toBeOnTheScreen();
    // The wrong one comes back first, as its result said.
    const { cases, nextDue } = await PracticeManager.due();
    // Both cases have left the list after one round, the rightly answered one included. `nextDue`
    // is the earliest return, and it must match the wrong case's text.
    expect(cases).toEqual([]);
    expect(comesBack).toBe(comesBackText(nextDue!));
    expect(screen.getByTestId("practice-next-due")).toHaveTextContent(`Der nächste Fall kommt am ${berlinGermanMinutes(nextDue!)} wieder.`);
    // Practice left the competition's answer as it was.
    expect((await CaseManager.answerTo("uebung-a"))?.answer).toBe(WRONG);
  });
});
