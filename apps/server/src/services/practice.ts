import { berlinIso, ErrorCodes, type PracticeAnswer, type PracticeAnswerRequest, type PracticeCase, type PracticeList } from "@velunor/contract";
import { explanationOf } from "@velunor/contract/catalogue";
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card } from "ts-fsrs";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { pushMessage } from "../push/types";
import {
  bookmarkCard,
  claimReminder,
  listReminderCandidates,
  listRevealedWithPractice,
  reminderEnabled,
  reminderTargets,
  saveCard,
  setReminder,
  type PracticeCandidate,
  type PracticeCardRow,
  type PracticeCardValues,
} from "../repositories/practice";
import { listSeasons } from "../repositories/seasons";
import { clearPushTokens } from "../repositories/users";
import { deleteWebPushSubscriptions } from "../repositories/webPushSubscriptions";
import { caseDocument } from "./cases";
import type { PushSenders } from "./push";
import { timestamp } from "./timestamps";

// Days, not minutes: a wrong answer brings the case back the next day, right ones at widening intervals.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false, learning_steps: ["1d"], relearning_steps: ["1d"] }));

/** The Berlin hour from which the daily practice reminder goes out. */
export const PRACTICE_REMINDER_HOUR = 17;

const notInPractice = () => new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Fall gibt es in deinem Üben nicht.");

const fromSeconds = (seconds: number) => new Date(seconds * 1000);
const toSeconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** A revealed case is practised when the participant missed it, answered it wrong, kept it, or practised it before. */
const inPractice = (c: PracticeCandidate) => c.card !== null || c.answerPoints === null || c.answerPoints === 0;

/** Until the first practice answer a case is due from its reveal. */
const dueOf = (c: PracticeCandidate) => (c.card ? Number(c.card.due) : (c.kase.revealed_at ?? c.kase.due_date));

function cardOf(row: PracticeCardRow | null, due: number): Card {
  if (!row) return createEmptyCard(fromSeconds(due));
  return {
    due: fromSeconds(Number(row.due)),
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    elapsed_days: Number(row.elapsed_days),
    scheduled_days: Number(row.scheduled_days),
    learning_steps: Number(row.learning_steps),
    reps: Number(row.reps),
    lapses: Number(row.lapses),
    state: Number(row.state),
    last_review: row.last_review === null ? undefined : fromSeconds(Number(row.last_review)),
  };
}

function valuesOf(card: Card): PracticeCardValues {
  return {
    due: toSeconds(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? toSeconds(card.last_review) : null,
  };
}

/** "Heute warten 3 Fälle zum Üben". */
export function reminderText(due: number): string {
  return due === 1 ? "Heute wartet 1 Fall zum Üben" : `Heute warten ${due} Fälle zum Üben`;
}

export function createPracticeService({ db, now, log }: Pick<Deps, "db" | "now" | "log">) {
  async function practiceOf(uid: string, at: number, caseID?: string) {
    return (await listRevealedWithPractice(db, uid, at, caseID)).filter(inPractice);
  }

  async function list(uid: string): Promise<PracticeList> {
    const at = nowSeconds(now);
    const entries = await practiceOf(uid, at);
    const due = entries.filter((c) => dueOf(c) <= at).sort((a, b) => dueOf(a) - dueOf(b));
    const later = entries.map(dueOf).filter((d) => d > at);
    const seasons = due.length > 0 ? await listSeasons(db) : [];
    const cases: PracticeCase[] = due.map((c) => ({
      id: c.kase.id,
      data: caseDocument(c.kase, at, seasons),
      due: timestamp(dueOf(c)),
      bookmarked: Number(c.card?.bookmarked ?? 0) === 1,
    }));
    return { cases, nextDue: later.length > 0 ? timestamp(Math.min(...later)) : null, reminder: await reminderEnabled(db, uid) };
  }

  return {
    list,

    /** Grades the answer and schedules the case anew; points, places and standings stay as they are. */
    async answer(uid: string, { caseID, answer }: PracticeAnswerRequest): Promise<PracticeAnswer> {
      const at = nowSeconds(now);
      const [entry] = await practiceOf(uid, at, caseID);
      if (!entry) throw notInPractice();
      const correct = entry.kase.solutions.includes(answer);
      const { card } = scheduler.next(cardOf(entry.card, dueOf(entry)), fromSeconds(at), correct ? Rating.Good : Rating.Again);
      await saveCard(db, uid, caseID, valuesOf(card));
      return {
        correct,
        solutions: entry.kase.solutions,
        sampleSolution: entry.kase.sample_solution,
        explanation: explanationOf(entry.kase.explanations, answer)?.text ?? null,
        nextDue: timestamp(toSeconds(card.due)),
      };
    },

    /** Any revealed case may be kept for practice, whatever its answer; it is due at once. */
    async bookmark(uid: string, caseID: string): Promise<void> {
      const at = nowSeconds(now);
      const [entry] = await listRevealedWithPractice(db, uid, at, caseID);
      if (!entry) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Fall gibt es nicht.");
      await bookmarkCard(db, uid, caseID, valuesOf(createEmptyCard(fromSeconds(at))));
    },

    setReminder: (uid: string, enabled: boolean) => setReminder(db, uid, enabled),

    /**
     * From the reminder hour on, tells each participant who asked for it how many cases wait,
     * once a Berlin day: the day is claimed before sending, so no instance sends it twice.
     * Answers how many participants were reminded.
     */
    async remindDue(senders: PushSenders): Promise<number> {
      const at = nowSeconds(now);
      const berlin = berlinIso(at);
      if (Number(berlin.slice(11, 13)) < PRACTICE_REMINDER_HOUR) return 0;
      const day = berlin.slice(0, 10);
      let reminded = 0;
      for (const uid of await listReminderCandidates(db, day)) {
        const { cases } = await list(uid);
        if (cases.length === 0 || !(await claimReminder(db, uid, day))) continue;
        const message = pushMessage("Üben", reminderText(cases.length));
        const { token, subscriptions } = await reminderTargets(db, uid);
        if (token !== null) {
          const outcome = await senders.phone.send([token], message);
          if (outcome.status === "sent") await clearPushTokens(db, outcome.unregistered);
        }
        if (senders.web && subscriptions.length > 0) {
          const outcome = await senders.web.send(subscriptions, message);
          if (outcome.status === "sent")
            await deleteWebPushSubscriptions(
              db,
              outcome.unregistered.map((s) => s.id),
            );
        }
        log.info({ uid, due: cases.length }, "practice reminder sent");
        reminded += 1;
      }
      return reminded;
    },
  };
}

export type PracticeService = ReturnType<typeof createPracticeService>;
