/*
 * Runs PracticeManager and CaseManager against a backend from withBackend, seeding and changing
 * cases directly so that no test waits for a date. The first test takes one case through its
 * reveal, a wrong practice answer and a right one, and each step builds on the one before. The
 * second switches the reminder on and off.
 */
import { sendAnswer, signIn, updateCase } from "@velunor/server/testing";
import { secondsFromNow, seedCase } from "@velunor/server/testing";
import { epochSecondsIn, signInParticipant, withBackend } from "../test/server";
import { CaseManager } from "./CaseManager";
import { PracticeManager } from "./PracticeManager";

const backend = withBackend();
const RIGHT = "VHF - Vorhofflimmern";
const WRONG = "LE - Lungenembolie";
const DAY = 24 * 60 * 60;

describe("PracticeManager against the server", () => {
  it("takes in a case answered wrong at its reveal, grades practice answers and says when it comes back", async () => {
    const caseID = "ueben-falsch";
    // Notified a minute ago and due in ten, so the case can be answered now but is not revealed
    // yet.
    const { id } = await seedCase(backend(), { caseID, dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(600), solutions: [RIGHT] });
    // Someone else's right answer stays theirs.
    await sendAnswer(backend(), await signIn(backend(), "andere@example.org"), caseID, RIGHT);
    await signInParticipant(backend(), { email: "uebt@example.org", name: "Uli" });
    await CaseManager.sendAnswer(WRONG, (await CaseManager.currentCase())!, epochSecondsIn(-10));
    // Checked before dueCount, which also gives 0 when the list cannot be read; due would throw.
    expect(await PracticeManager.due()).toEqual({ cases: [], nextDue: undefined });
    expect(await PracticeManager.dueCount()).toBe(0);

    // Moves the due date one second into the past, which reveals the case.
    await updateCase(backend(), id, { dueDate: { seconds: epochSecondsIn(-1), nanoseconds: 0 } });
    const { cases } = await PracticeManager.due();
    expect(cases.map((c) => [c.caseID, c.revealed, c.solutions])).toEqual([[caseID, true, [RIGHT]]]);
    expect(await PracticeManager.dueCount()).toBe(1);

    const wrong = await PracticeManager.answer(caseID, WRONG);
    expect(wrong).toMatchObject({ correct: false, solutions: [RIGHT], sampleSolution: "Kommentar zur Lösung" });
    // The clock is read after the answer, so time passing only shrinks the difference: 86400 may
    // become 86399, never 86401.
    expect(wrong.nextDue - epochSecondsIn(0)).toBeLessThanOrEqual(DAY);
    expect(await PracticeManager.due()).toEqual({ cases: [], nextDue: wrong.nextDue });

    const right = await PracticeManager.answer(caseID, RIGHT);
    expect(right.correct).toBe(true);
    expect(right.nextDue).toBeGreaterThan(wrong.nextDue);
    // The competition's own record is untouched.
    expect((await CaseManager.answerTo(caseID))?.points).toBe(0);
  });

  it("stores the daily reminder on the server, off until switched on", async () => {
    await signInParticipant(backend(), { email: "erinnerung@example.org", name: "Eva" });
    expect(await PracticeManager.dailyReminder()).toBe(false);
    await PracticeManager.setDailyReminder(true);
    // Read from the table because dailyReminder falls back to the device's copy when the server
    // call fails.
    const stored = await backend().db.kysely.selectFrom("practice_reminders").select("enabled").execute();
    expect(stored.map((r) => Number(r.enabled))).toEqual([1]);
    expect(await PracticeManager.dailyReminder()).toBe(true);
    await PracticeManager.setDailyReminder(false);
    expect(await PracticeManager.dailyReminder()).toBe(false);
  });
});
