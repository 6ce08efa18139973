/*
 * Checks the result screen as a list of visible texts and marks, before and after a case is
 * revealed. The table tests build their records locally and hand them to showResult. The later
 * tests play the whole course on a test backend: seed an open case, send answers, move the due
 * date into the past, read the revealed case and show it. That order matters, because answers are
 * taken only while the case is open and the result appears only after the due date.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { sendAnswer, signIn, updateCase } from "@velunor/server/testing";
import { CaseManager } from "../../services/CaseManager";
import { PracticeManager } from "../../services/PracticeManager";
import type { Case, CaseAnswer } from "../../services/records";
import { answerRecord, caseRecord } from "../../test/records";
import { secondsFromNow, seedCase } from "@velunor/server/testing";
import { epochSecondsIn, signInParticipant, withBackend } from "../../test/server";
import { nav, SignedInStack } from "../../test/signedInStack";
import { BOOKMARKED_TEXT } from "../practice/BookmarkButton";
import { difficultyLabel } from "./AnswerView";

// The factory requires its module itself, since Jest moves this call above the imports.
jest.mock("expo-image", () => require("../../test/expoImageMock"));

// Media addresses come from the real server; these files do not exist there, so the cover stays hidden.
const backend = withBackend();

/**
 * Two solutions are set by default, but the expected texts contain only the first, so the tests
 * also cover that the second is not listed. Without an override the due date counts as passed and
 * the case is revealed.
 */
const fixtureCase = (overrides: Partial<Case> = {}): Case =>
  caseRecord({ sampleSolution: "Unregelmäßige RR-Abstände ohne P-Wellen.", solutions: ["VHF - Vorhofflimmern", "AFL - Vorhofflattern"], ...overrides });
const answer = answerRecord;

/**
 * The screen can be reached from Home directly or inside the answer stack, and only the latter
 * offers Fertig. The flag chooses the way in.
 */
async function showResult(shownCase: Case, shownAnswer?: CaseAnswer, inAnswerStack = false) {
  await render(<SignedInStack />);
  await act(async () => {
    if (inAnswerStack) nav.navigate("AnswerStack", { screen: "Answer", params: { case: shownCase, answer: shownAnswer } });
    else nav.navigate("Answer", { case: shownCase, answer: shownAnswer });
  });
  await screen.findByTestId("answer-view");
}

/**
 * Returns every text on screen in the order of the tree, so a test can compare the sequence as
 * well as the wording. Nested pieces of one text are joined.
 */
const texts = () => screen.getAllByText(/.*/).map((node) => node.children.join(""));

/** Under every revealed result. */
const BOOKMARK = "Zum Üben merken";

describe("AnswerView", () => {
  // Each row gives a name, the case, the answer, the expected mark and the texts between the
  // question and the report link. An empty list means that nothing stands between them, and an
  // undefined mark means that neither mark may appear.
  it.each([
    // Before the reveal the answer sent stays in view, without a mark and without points.
    [
      "before the due date",
      fixtureCase({ dueDate: epochSecondsIn(3600) }),
      answer("VHF - Vorhofflimmern"),
      undefined,
      ["Deine Antwort:", "VHF - Vorhofflimmern"],
    ],
    ["before the due date, not answered", fixtureCase({ dueDate: epochSecondsIn(3600) }), undefined, undefined, []],
    [
      "a right answer",
      fixtureCase(),
      answer("VHF - Vorhofflimmern", 5),
      "answer-mark-right",
      ["Deine Antwort :", " VHF - Vorhofflimmern", "Kommentar zu dieser Frage:", "Unregelmäßige RR-Abstände ohne P-Wellen.", BOOKMARK],
    ],
    [
      "a wrong answer",
      fixtureCase(),
      answer("AVB - Atrioventrikulärer Block", 0),
      "answer-mark-wrong",
      [
        "Deine Antwort :",
        " AVB - Atrioventrikulärer Block",
        "Als richtig gewertet wurde:",
        "VHF - Vorhofflimmern",
        "Kommentar zu dieser Frage:",
        "Unregelmäßige RR-Abstände ohne P-Wellen.",
        BOOKMARK,
      ],
    ],
    [
      "no answer",
      fixtureCase(),
      undefined,
      undefined,
      ["Als richtig gewertet wurde:", "VHF - Vorhofflimmern", "Kommentar zu dieser Frage:", "Unregelmäßige RR-Abstände ohne P-Wellen.", BOOKMARK],
    ],
    [
      "no accepted solutions",
      fixtureCase({ solutions: [] }),
      answer("AVB - Atrioventrikulärer Block", 0),
      "answer-mark-wrong",
      [
        "Deine Antwort :",
        " AVB - Atrioventrikulärer Block",
        "Als richtig gewertet wurde:",
        "",
        "Kommentar zu dieser Frage:",
        "Unregelmäßige RR-Abstände ohne P-Wellen.",
        BOOKMARK,
      ],
    ],
  ])("shows %s", async (_name, shownCase, shownAnswer, mark, revealed) => {
    await showResult(shownCase, shownAnswer);
    const shown = texts();
    expect(shown.slice(0, 3)).toEqual(["Fall der Woche", "Level: Medium", "Welche Rhythmusstörung liegt vor?"]);
    // The first three texts and the last one are checked separately; what remains must match
    // completely, so an extra line fails as well as a missing one.
    expect(shown.slice(3, -1)).toEqual(revealed);
    expect(shown.at(-1)).toBe("Problem melden");
    // Both marks are looked for, so a result showing both at once would fail too.
    const marks = ["answer-mark-right", "answer-mark-wrong"].filter((id) => screen.queryByTestId(id));
    expect(marks).toEqual(mark ? [mark] : []);
  });

  // Each row gives the answer, an optional due date, and the heading and text expected. Without a
  // heading the block must be absent altogether, as for a right answer or before the reveal.
  it.each([
    ["the own wrong answer", answer("AFL - Vorhofflattern", 0), undefined, "Warum nicht AFL - Vorhofflattern?", "Sägezahnwellen fehlen."],
    ["a synonym of an explained answer", answer("MI - Myokardinfarkt", 0), undefined, "Warum nicht MI - Myokardinfarkt?", "Kein Infarkt."],
    ["a wrong answer without an explanation", answer("AVB - Atrioventrikulärer Block", 0), undefined, undefined, undefined],
    ["a right answer", answer("VHF - Vorhofflimmern", 5), undefined, undefined, undefined],
    ["an answer before the due date", answer("AFL - Vorhofflattern"), epochSecondsIn(3600), undefined, undefined],
  ])("explains %s only where the organisers wrote it", async (_name, shownAnswer, dueDate, heading, text) => {
    // The second explanation is written for the AMI title, while the row above answers with the MI
    // title: the two count as synonyms, and the heading must name the participant's own wording.
    const explanations = [
      { answer: "AFL - Vorhofflattern", text: "Sägezahnwellen fehlen." },
      { answer: "AMI - Akuter Myokardinfarkt", text: "Kein Infarkt." },
    ];
    // Without a due date the spread adds nothing and the revealed default stays.
    await showResult(fixtureCase({ solutions: ["VHF - Vorhofflimmern"], explanations, ...(dueDate && { dueDate }) }), shownAnswer);
    if (heading === undefined) {
      expect(screen.queryByTestId("answer-explanation")).toBeNull();
      return;
    }
    // Under the solution block, after the comment; the bookmark and the report follow.
    const shown = texts();
    // Everything after the comment is compared to the end. If the comment were missing, indexOf
    // would give -1 and the slice would start at 0, so the comparison would fail instead of
    // passing by chance.
    expect(shown.slice(shown.indexOf("Unregelmäßige RR-Abstände ohne P-Wellen.") + 1)).toEqual([heading, text, BOOKMARK, "Problem melden"]);
  });

  // Only 1 and 3 have labels of their own besides 2; the neighbouring values 0 and 4 fall back to
  // Medium.
  it.each([
    [0, "Medium"],
    [1, "Easy"],
    [2, "Medium"],
    [3, "Hard"],
    [4, "Medium"],
  ])("labels difficulty %p as %p", async (difficulty, label) => {
    await showResult(fixtureCase({ difficulty }));
    expect(screen.getByText(`Level: ${label}`)).toBeTruthy();
  });

  it("labels a missing difficulty Medium", () => {
    // The function is called directly, as this needs no screen.
    expect(difficultyLabel(undefined)).toBe("Medium");
  });

  it("has no Fertig when opened from the home list; back returns there", async () => {
    await showResult(fixtureCase(), answer("VHF - Vorhofflimmern", 5));
    expect(screen.queryByTestId("fertig-button")).toBeNull();
    await act(async () => nav.goBack());
    expect(nav.getCurrentRoute()?.name).toBe("Home");
  });

  // Opened through the answer stack, the result has no list directly behind it, so Fertig leads to
  // Home itself.
  it("inside the answer stack, Fertig replaces the whole flow with a new home screen", async () => {
    await showResult(fixtureCase(), answer("VHF - Vorhofflimmern", 5), true);
    await fireEvent.press(await screen.findByTestId("fertig-button"));
    // The first Home is the one the stack started with and the second is the one Fertig opened.
    // The answer stack between them is gone, so going back cannot return to it.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(["Home", "Home"]);
    expect(nav.getCurrentRoute()?.name).toBe("Home");
  });
});

describe("AnswerView after the reveal", () => {
  it("shows how the others answered, the accepted titles marked and the own choice highlighted", async () => {
    const caseID = "verteilung";
    // The due date lies ahead at first, because the four answers below have to be accepted.
    const { id } = await seedCase(backend(), {
      caseID,
      dateOfNotification: secondsFromNow(-60),
      dueDate: secondsFromNow(600),
      solutions: ["VHF - Vorhofflimmern"],
    });
    // Two right answers and one wrong one. With the participant's own AFL answer that makes four:
    // 2 of 4 is 50 %, and 1 of 4 is 25 % for each of the others.
    const others: [string, string][] = [
      ["a@example.org", "VHF - Vorhofflimmern"],
      ["b@example.org", "VHF - Vorhofflimmern"],
      ["c@example.org", "AVB - Atrioventrikulärer Block"],
    ];
    // The answers are sent one after the other, each under its own session, straight to the
    // backend without the app.
    for (const [email, text] of others) await sendAnswer(backend(), await signIn(backend(), email), caseID, text);
    await signInParticipant(backend(), { email: "me@example.org", name: "Mia" });
    const current = await CaseManager.currentCase();
    // The own answer goes through the app's service, under the participant signed in just before.
    const own = await CaseManager.sendAnswer("AFL - Vorhofflattern", current!, epochSecondsIn(-10));
    // Moving the due date one second into the past reveals the case without waiting for the ten
    // minutes to pass.
    await updateCase(backend(), id, { dueDate: { seconds: epochSecondsIn(-1), nanoseconds: 0 } });

    // Read again after the change: the case fetched earlier was still open and would be shown
    // without its result.
    const [revealed] = (await CaseManager.getCasesWithAnswers()).filter((c) => c.currentCase.caseID === caseID);
    await showResult(revealed!.currentCase, revealed!.answer ?? own);
    const block = await screen.findByTestId("distribution");
    expect(block).toHaveTextContent(/^So haben die anderen geantwortet/);
    // Label and percentage are separate texts in one row, so they are joined here without a blank.
    expect(screen.getByTestId("distribution-row-0")).toHaveTextContent("VHF - Vorhofflimmern50 %");
    expect(screen.getByTestId("distribution-accepted-0")).toBeTruthy();
    // Equal counts in catalogue order: the own choice before the block.
    expect(screen.getByTestId("distribution-own")).toHaveTextContent("AFL - Vorhofflattern25 %");
    // The own row stands at index 1 under its own testID, so the next numbered row is 2.
    expect(screen.getByTestId("distribution-row-2")).toHaveTextContent("AVB - Atrioventrikulärer Block25 %");
    // The own answer was wrong, so its row must not carry the mark of an accepted title.
    expect(screen.queryByTestId("distribution-accepted-1")).toBeNull();
    expect(screen.getByTestId("distribution-total")).toHaveTextContent("4 Antworten");
  });
});

describe("Zum Üben merken", () => {
  it("keeps a case answered right for the practice and says so; the button is gone", async () => {
    const caseID = "merken";
    const { id } = await seedCase(backend(), {
      caseID,
      dateOfNotification: secondsFromNow(-60),
      dueDate: secondsFromNow(600),
      solutions: ["VHF - Vorhofflimmern"],
    });
    await signInParticipant(backend(), { email: "merken@example.org", name: "Mara" });
    await CaseManager.sendAnswer("VHF - Vorhofflimmern", (await CaseManager.currentCase())!, epochSecondsIn(-10));
    await updateCase(backend(), id, { dueDate: { seconds: epochSecondsIn(-1), nanoseconds: 0 } });
    // Asks the service anew at each call, so the same check works before and after the press.
    const practised = async () => (await PracticeManager.due()).cases.some((c) => c.caseID === caseID);
    // A case answered right is not due for practice by itself. Without this check, the one at the
    // end would not prove that the bookmark had any effect.
    expect(await practised()).toBe(false);

    const [revealed] = (await CaseManager.getCasesWithAnswers()).filter((c) => c.currentCase.caseID === caseID);
    await showResult(revealed!.currentCase, revealed!.answer);
    await fireEvent.press(screen.getByTestId("practice-bookmark"));
    // Waits for the confirmation before the practice list is asked, since the press only starts
    // the request.
    expect(await screen.findByTestId("practice-bookmarked")).toHaveTextContent(BOOKMARKED_TEXT);
    expect(screen.queryByTestId("practice-bookmark")).toBeNull();
    expect(await practised()).toBe(true);
  });
});

describe("AnswerView with the server's explanations", () => {
  it("shows the explanation the server sends for the own wrong answer once the case is revealed", async () => {
    const caseID = "erklaert";
    const { id } = await seedCase(backend(), {
      caseID,
      dateOfNotification: secondsFromNow(-60),
      dueDate: secondsFromNow(600),
      solutions: ["VHF - Vorhofflimmern"],
      explanations: [{ answer: "AFL - Vorhofflattern", text: "Keine Sägezahnwellen in II, III, aVF." }],
    });
    await signInParticipant(backend(), { email: "erklaert@example.org", name: "Ela" });
    const current = await CaseManager.currentCase();
    // While the case is open the server sends no explanations, although one was seeded; otherwise
    // a participant could learn from them before answering.
    expect(current?.explanations).toEqual([]);
    await CaseManager.sendAnswer("AFL - Vorhofflattern", current!, epochSecondsIn(-10));
    await updateCase(backend(), id, { dueDate: { seconds: epochSecondsIn(-1), nanoseconds: 0 } });

    const [revealed] = (await CaseManager.getCasesWithAnswers()).filter((c) => c.currentCase.caseID === caseID);
    await showResult(revealed!.currentCase, revealed!.answer);
    // The heading and the explanation are two texts in one block, so no blank stands between them.
    expect(await screen.findByTestId("answer-explanation")).toHaveTextContent("Warum nicht AFL - Vorhofflattern?Keine Sägezahnwellen in II, III, aVF.");
  });
});

describe("AnswerInfoView", () => {
  it("shows the two lines under Informationen, and Fertig closes it", async () => {
    await render(<SignedInStack />);
    // The info screen is opened by its route name and becomes the only screen of the answer stack,
    // so going back from it leaves that stack for Home.
    await act(async () => nav.navigate("AnswerStack", { screen: "AnswerInfo" }));
    expect(nav.getCurrentOptions()).toMatchObject({ title: "Informationen", presentation: "modal" });
    // Only the presence of the two lines is asked for, because texts also returns the header's
    // title and button.
    expect(texts()).toEqual(expect.arrayContaining(["Punkte", "So bekommst du Punkte"]));
    await fireEvent.press(await screen.findByTestId("answer-info-done"));
    expect(nav.getCurrentRoute()?.name).toBe("Home");
  });
});
