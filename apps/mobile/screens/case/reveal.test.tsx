/**
 * A record read before its due date shows no verdict of its own: the card and the result screen read
 * the case again once it is due, and only the server's reveal brings the points, the mark and the solution.
 */
import { testClock } from "@velunor/server/testing";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { CaseManager } from "../../services/CaseManager";
import type { CaseWithAnswer } from "../../services/records";
import { seedCase } from "@velunor/server/testing";
import { signInParticipant, withBackend } from "../../test/server";
import { nav, SignedInStack } from "../../test/signedInStack";
import { CellFooter } from "../home/CaseCard";
import { PENDING_TEXT } from "./AnswerView";

jest.mock("expo-image", () => require("../../test/expoImageMock"));

// The server's clock stands two minutes behind the device's until a test moves it: the device
// believes the due date has passed while the server still withholds the solution.
const clock = testClock(Date.now() - 120_000);
const backend = withBackend({ now: clock.now });
const serverSeconds = () => Math.floor(clock.now() / 1000);

const SOLUTION = "VHF - Vorhofflimmern";
let seq = 0;

/** A case answered right and read back while the server withholds its solution; due, by the device's clock only. */
async function answeredBeforeTheDueDate(): Promise<CaseWithAnswer & { dueDate: number }> {
  await signInParticipant(backend(), { email: `reveal${++seq}@velunor.example`, name: "Rea" });
  const caseID = `reveal-${seq}`;
  const dueDate = serverSeconds() + 60;
  await seedCase(backend(), {
    caseID,
    dateOfNotification: { seconds: serverSeconds() - 60, nanoseconds: 0 },
    dueDate: { seconds: dueDate, nanoseconds: 0 },
    solutions: [SOLUTION],
    sampleSolution: "Unregelmäßige RR-Abstände.",
    availablePoints: 4,
  });
  const open = (await CaseManager.getCasesWithAnswers()).find((entry) => entry.currentCase.caseID === caseID)!.currentCase;
  await CaseManager.sendAnswer(SOLUTION, open, serverSeconds());
  const read = (await CaseManager.getCasesWithAnswers()).find((entry) => entry.currentCase.caseID === caseID)!;
  expect(read.currentCase).toMatchObject({ revealed: false, solutions: [] });
  expect(read.answer?.points).toBeUndefined();
  return { ...read, dueDate };
}

const rereadOf = (id: string) => backend().hold({ method: "GET", path: `/v1/db/cases/${id}` });

it("the archive card waits for the server's reveal, however far the device's clock has run", async () => {
  const { currentCase, answer, dueDate } = await answeredBeforeTheDueDate();
  const first = rereadOf(currentCase.id);
  await render(<CellFooter currentCase={currentCase} state="ANSWERED" answer={answer} />);
  const status = screen.getByTestId("case-card-status");

  await first.reached;
  expect(status).toHaveTextContent("Auflösung steht noch aus");
  const second = rereadOf(currentCase.id);
  first.release();
  // The server, still before the due date, withholds again: no verdict, and the card asks once more.
  await act(() => second.reached);
  expect(status).toHaveTextContent("Auflösung steht noch aus");

  clock.set((dueDate + 1) * 1000);
  second.release();
  await waitFor(() => expect(status).toHaveTextContent("4 Punkte"));
});

it("the result screen opened from a stale record shows the pending state until the server's answer, then the mark and the comment", async () => {
  const { currentCase, answer, dueDate } = await answeredBeforeTheDueDate();
  const reread = rereadOf(currentCase.id);
  await render(<SignedInStack />);
  await act(async () => nav.navigate("Answer", { case: currentCase, answer }));

  await act(() => reread.reached);
  expect(screen.getByTestId("answer-pending")).toHaveTextContent(PENDING_TEXT);
  for (const id of ["answer-text", "answer-mark-right", "answer-mark-wrong", "answer-solution", "answer-comment"]) {
    expect(screen.queryByTestId(id)).toBeNull();
  }

  clock.set((dueDate + 1) * 1000);
  reread.release();
  expect(await screen.findByTestId("answer-mark-right")).toBeTruthy();
  expect(screen.getByTestId("answer-text")).toHaveTextContent(` ${SOLUTION}`);
  expect(screen.getByTestId("answer-comment")).toHaveTextContent("Unregelmäßige RR-Abstände.");
  expect(screen.queryByTestId("answer-pending")).toBeNull();
});
