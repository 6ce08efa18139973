// The semester data set: 45 cases (44 revealed, one current), participants with answers and sessions.
import crypto from "node:crypto";
import type { Insertable } from "kysely";
import type { Db } from "../src/db/database";
import type { AccountsTable, AnswersTable, SessionsTable, UsersTable } from "../src/db/tables";
import { insertCase } from "../src/repositories/cases";
import { saveEvent } from "../src/repositories/event";
import { hashSecret } from "../src/services/auth";

export const CASE_COUNT = 45;
const DAY = 24 * 60 * 60;
/** The servers' default session lifetime (SESSION_LIFETIME_DAYS). */
const SESSION_LIFETIME = 180 * DAY;
/** Catalogue titles: answers are checked against the catalogue. */
const SOLUTIONS = ["VHF - Vorhofflimmern", "AD - Aortendissektion", "ACS - Akutes Koronarsyndrom", "AMI - Akuter Myokardinfarkt", "LE - Lungenembolie"];
/**
 * Must stay out of SOLUTIONS, or an answer seeded with 0 points would name the right diagnosis.
 */
const WRONG = "AVB - Atrioventrikulärer Block";
export const COVERS = ["demo-vhf-cover.jpg", "demo-stemi-cover.jpg", "demo-as-cover.jpg", "demo-ie-cover.jpg", "demo-tts-cover.jpg"];

export type Participant = { uid: string; token: string };

/** Deterministic pseudo-random numbers, so that every run seeds the same data. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so dividing the mixed value by 2^32 gives a
  // number from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Derived from the index alone, so a token can be worked out again without reading the database:
 * 42 gives bench-session-token-0000042.
 */
export const tokenOf = (i: number) => `bench-session-token-${String(i).padStart(7, "0")}`;
export const uidOf = (i: number) => `benchuser${String(i).padStart(7, "0")}`;

/**
 * Inserts slice after slice, each awaited before the next: 4500 rows at size 2000 go in as 2000,
 * 2000 and 500. Databases cap the bound parameters of one statement, and every column of every row
 * uses one, so wider rows need a smaller size. No rows means no statement.
 */
async function chunked<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** Cases three per week back from `at`; the newest is open for two more days. */
export async function seedCases(db: Db, at: number): Promise<string> {
  for (let k = 0; k < CASE_COUNT; k += 1) {
    const age = CASE_COUNT - 1 - k;
    const published = at - age * 2 * DAY - 600;
    const caseID = `case-${String(k + 1).padStart(2, "0")}`;
    const due = age === 0 ? at + 2 * DAY : published + 2 * DAY - 1;
    await insertCase(db, {
      id: caseID,
      case_id: caseID,
      cover_image: COVERS[k % COVERS.length] ?? "cover.jpg",
      name: `Fall ${k + 1}: Brustschmerz nach dem Sport`,
      question: "Welche Diagnose stellst du anhand von EKG, Echo und Anamnese?",
      date_of_notification: published,
      due_date: due,
      // Past cases as the server stores them once revealed.
      revealed_at: due <= at ? due : null,
      case_vignette1: "demo-vhf-ekg.jpg",
      case_vignette2: "demo-stemi-ekg.jpg",
      case_vignette3: k % 3 === 0 ? "demo-tts-echo.mp4" : null,
      case_vignette4: null,
      case_vignette5: null,
      sample_solution: "Typischer Befund mit unregelmäßig unregelmäßigem Rhythmus ohne P-Wellen; die Antikoagulation richtet sich nach dem CHA2DS2-VASc-Score.",
      difficulty: (k % 3) + 1,
      available_points: (k % 4) + 1,
      solutions: [SOLUTIONS[k % SOLUTIONS.length] ?? "VHF - Vorhofflimmern"],
    });
  }
  await saveEvent(db, {
    title: "Kardio-Quiz Wintersemester",
    subtitle: "Die drei Besten gewinnen",
    details: "https://velunor.example/quiz",
    infotitle: "Preise",
  });
  return `case-${String(CASE_COUNT).padStart(2, "0")}`;
}

/**
 * Participants `from` … `to - 1`, each with answers to about 70 % of the revealed cases and a session
 * last used 1–7 days before `at`, so that their first request of a run renews it, as at a real 12:00.
 */
export async function seedParticipants(db: Db, at: number, from: number, to: number): Promise<Participant[]> {
  const rnd = random(from + 1);
  const accounts: Insertable<AccountsTable>[] = [];
  const users: Insertable<UsersTable>[] = [];
  const sessions: Insertable<SessionsTable>[] = [];
  const answers: Insertable<AnswersTable>[] = [];
  const participants: Participant[] = [];
  for (let i = from; i < to; i += 1) {
    const uid = uidOf(i);
    const token = tokenOf(i);
    participants.push({ uid, token });
    const email = `teilnehmer${i}@velunor.example`;
    accounts.push({ uid, email, created_at: at - 100 * DAY });
    users.push({
      uid,
      name: `Teilnehmer ${i}`,
      email,
      push_token: `ExponentPushToken[bench${i}]`,
      registered_at_seconds: at - 100 * DAY,
      registered_at_nanos: 0,
      logged_out_at: null,
    });
    const lastUsed = at - DAY - Math.floor(rnd() * 6 * DAY);
    sessions.push({ token_hash: hashSecret(token), uid, created_at: lastUsed, revoked_at: null, expires_at: lastUsed + SESSION_LIFETIME });
    for (let k = 0; k < CASE_COUNT - 1; k += 1) {
      if (rnd() > 0.7) continue;
      const right = rnd() < 0.5;
      const solution = SOLUTIONS[k % SOLUTIONS.length] ?? "VHF - Vorhofflimmern";
      const published = at - (CASE_COUNT - 1 - k) * 2 * DAY - 600;
      answers.push({
        id: crypto.randomUUID().replace(/-/g, ""),
        user_id: uid,
        case_id: `case-${String(k + 1).padStart(2, "0")}`,
        answer: right ? solution : WRONG,
        hand_in_seconds: published + 3600,
        hand_in_nanos: 0,
        opened: published + 3000,
        points: right ? (k % 4) + 1 : 0,
        idempotency_key: null,
      });
    }
  }
  const k = db.kysely;
  await k.transaction().execute(async (tx) => {
    await chunked(accounts, 2000, (c) => tx.insertInto("accounts").values(c).execute());
    await chunked(users, 1000, (c) => tx.insertInto("users").values(c).execute());
    await chunked(sessions, 2000, (c) => tx.insertInto("sessions").values(c).execute());
    await chunked(answers, 1000, (c) => tx.insertInto("answers").values(c).execute());
  });
  return participants;
}

/** Every session back as seeded, unused since its sign-in, so that a run again starts with renewals due. */
export async function ageSessions(db: Db): Promise<void> {
  await db.kysely
    .updateTable("sessions")
    .set((eb) => ({ expires_at: eb("created_at", "+", SESSION_LIFETIME) }))
    .execute();
}
