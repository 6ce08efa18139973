/** Practice of revealed cases: what is due, grading a practice answer, keeping a case, the daily reminder. */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { AsyncStorageKeys } from "../app/constants";
import { CaseManager } from "./CaseManager";
import { practiceAnswer, practiceBookmark, practiceList, practiceReminder } from "./backend/practice";
import type { Case } from "./records";

export type PracticeDue = {
  cases: Case[];
  /** Whole seconds: when the next case after these comes back; undefined when none will. */
  nextDue: number | undefined;
};

export type PracticeResult = {
  correct: boolean;
  solutions: string[];
  sampleSolution: string;
  /** The organisers' explanation of the chosen diagnosis, if they wrote one. */
  explanation: string | undefined;
  /** Whole seconds: when the case comes back. */
  nextDue: number;
};

export class PracticeManager {
  static async due(): Promise<PracticeDue> {
    const { cases, nextDue } = await practiceList();
    return { cases: CaseManager.casesFromDocs(cases), nextDue: nextDue?.seconds };
  }

  /** How many cases wait; none when it cannot be read (the badge then stays away). */
  static async dueCount(): Promise<number> {
    try {
      return (await practiceList()).cases.length;
    } catch {
      return 0;
    }
  }

  static async answer(caseID: string, answer: string): Promise<PracticeResult> {
    const reply = await practiceAnswer(caseID, answer);
    return { ...reply, explanation: reply.explanation ?? undefined, nextDue: reply.nextDue.seconds };
  }

  static bookmark(caseID: string): Promise<void> {
    return practiceBookmark(caseID);
  }

  /** Off until switched on. The server's choice counts (it sends by it); the device keeps it for when the server cannot be reached. */
  static async dailyReminder(): Promise<boolean> {
    try {
      const { reminder } = await practiceList();
      await AsyncStorage.setItem(AsyncStorageKeys.PRACTICE_REMINDER, String(reminder));
      return reminder;
    } catch {
      return (await AsyncStorage.getItem(AsyncStorageKeys.PRACTICE_REMINDER)) === "true";
    }
  }

  /** The server stores the choice first: a refusal leaves the device's as it was. */
  static async setDailyReminder(enabled: boolean): Promise<void> {
    await practiceReminder(enabled);
    await AsyncStorage.setItem(AsyncStorageKeys.PRACTICE_REMINDER, String(enabled));
  }
}
