/** Cases and answers: the current case, the home list's sections, sending an answer, media for the story viewer. */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { ErrorCodes, VIGNETTE_FIELDS } from "@velunor/contract";
import type { DocumentData, Timestamp } from "@velunor/contract";
import { AsyncStorageKeys, FirestoreCollections, mediaPath } from "../app/constants";
import { BackendError } from "./backend/client";
import * as db from "./backend/db";
import { answerDistribution, type AnswerDistribution } from "./backend/distribution";
import { sendReport } from "./backend/reports";
import { newIdempotencyKey } from "./backend/idempotencyKey";
import { getDownloadURL } from "./backend/storage";
import { isExplanation, numberField, textField } from "./fields";
import type { Case, CaseAnswer, CaseWithAnswer, HomeItem, HomeSection, MediaType, StoryGroup, StoryItem } from "./records";
import { UserManager } from "./UserManager";

export const CURRENT_CASE_SECTION = "Aktueller Fall";
export const ARCHIVE_SECTION = "Archiv";

/**
 * A PDF counts as an image for the story viewer. Both lists are compared without changing letter
 * case, so "ROE.JPG" matches neither.
 */
const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "pdf"];
const VIDEO_EXTENSIONS = ["mp4", "mov", "m4v"];

/** Whole seconds of a stored timestamp; a missing one cannot be converted. */
function seconds(value: unknown, field: string): number {
  const stamp = value as Timestamp | undefined;
  // The cast above checks nothing at run time; this test does. It looks at the type and not at
  // truthiness, so a timestamp of 0 seconds is accepted.
  if (typeof stamp?.seconds !== "number") throw new Error(`Feld ${field} fehlt`);
  return Math.floor(stamp.seconds);
}

export function mediaTypeOf(fileName: string): MediaType {
  const dot = fileName.lastIndexOf(".");
  // For "x.tar.mov" the last dot is at index 5 and the extension is "mov". Without a dot the whole
  // name is taken as the extension, so "ohneendung" ends up undefined.
  const extension = dot < 0 ? fileName : fileName.slice(dot + 1);
  if (IMAGE_EXTENSIONS.includes(extension)) return "image";
  if (VIDEO_EXTENSIONS.includes(extension)) return "video";
  return undefined;
}

/**
 * The device keeps one such entry at a time. The key belongs to the pair of case and answer: a
 * changed answer is a new send and must not go out under the old key.
 */
type PendingAnswer = { caseID: string; answer: string; key: string };

/** The key of the unacknowledged send of this answer, or a new one kept for its retries. */
async function pendingAnswerKey(caseID: string, answer: string): Promise<string> {
  const kept = parsePending(await AsyncStorage.getItem(AsyncStorageKeys.PENDING_ANSWER));
  if (kept?.caseID === caseID && kept.answer === answer) return kept.key;
  const pending: PendingAnswer = { caseID, answer, key: newIdempotencyKey() };
  // Written before the key is returned, so it is already on the device when the request starts. An
  // app closed in the middle of a send can then still repeat it under the same key. An entry for
  // another case or answer is overwritten.
  await AsyncStorage.setItem(AsyncStorageKeys.PENDING_ANSWER, JSON.stringify(pending));
  return pending.key;
}

/**
 * Absent, malformed or incomplete entries all give undefined, which makes pendingAnswerKey create
 * a new key instead of failing the send.
 */
function parsePending(text: string | null): PendingAnswer | undefined {
  try {
    const value = JSON.parse(text ?? "null") as Partial<PendingAnswer> | null;
    return typeof value?.caseID === "string" && typeof value.answer === "string" && typeof value.key === "string"
      ? { caseID: value.caseID, answer: value.answer, key: value.key }
      : undefined;
  } catch {
    return undefined;
  }
}

export class CaseManager {
  static async homeListData(): Promise<HomeSection[]> {
    const profile = await UserManager.getProfileData();
    const current = await CaseManager.currentCase();
    let casesWithAnswers = await CaseManager.getCasesWithAnswers();
    const sections: HomeSection[] = [];
    // All three parts are needed; a total of 0 also drops the section.
    if (profile.user && profile.event && profile.totalUsers) {
      sections.push({ title: "", data: [{ type: "USER", user: profile.user, event: profile.event, totalUsers: profile.totalUsers }] });
    }
    if (!current) {
      sections.push({ title: CURRENT_CASE_SECTION, data: [{ type: "NO_CURRENT_CASE" }] });
    } else {
      // The open case is among casesWithAnswers too, because getCases does not filter by due date.
      // If it is answered, it stays there and appears in the archive with its answer.
      const answered = casesWithAnswers.some((entry) => entry.currentCase.caseID === current.caseID && entry.answer);
      if (answered) {
        sections.push({ title: CURRENT_CASE_SECTION, data: [{ type: "NO_CURRENT_CASE" }] });
      } else {
        sections.push({ title: CURRENT_CASE_SECTION, data: [{ type: "CURRENT_CASE", case: current }] });
        // Without this filter an unanswered open case would appear twice, as current and as
        // archived without an answer.
        casesWithAnswers = casesWithAnswers.filter((entry) => entry.currentCase.caseID !== current.caseID);
      }
    }
    if (casesWithAnswers.length === 0) return sections;
    // Array.prototype.sort is stable, so equal times keep the reading order.
    const archive = [...casesWithAnswers].sort((a, b) => b.currentCase.dateOfNotification - a.currentCase.dateOfNotification);
    sections.push({
      title: ARCHIVE_SECTION,
      data: archive.map((entry): HomeItem => ({ type: "FINISHED_CASE", case: entry.currentCase, answer: entry.answer })),
    });
    return sections;
  }

  static async currentCase(): Promise<Case | undefined> {
    const now = db.timestampFromMillis(Date.now());
    const docs = await db.queryDocs(FirestoreCollections.CASES, {
      where: [
        ["dateOfNotification", "<=", now],
        ["dueDate", ">=", now],
      ],
      limit: 1,
    });
    const nowSeconds = Date.now() / 1000;
    // The clock is read again after the query, so a case that ran out while the reply was on its
    // way is dropped. The comparison is strict: a case due exactly now is no longer current.
    const open = CaseManager.casesFromDocs(docs).filter((c) => c.dueDate > nowSeconds);
    open.sort((a, b) => a.dueDate - b.dueDate);
    return open[0];
  }

  static async getCasesWithAnswers(): Promise<CaseWithAnswer[]> {
    const cases = await CaseManager.getCases();
    const answers = await CaseManager.getAnswers();
    // Joined by caseID, not by document id. Cases without an answer stay in the list with answer
    // undefined.
    return cases.map((currentCase) => ({ currentCase, answer: answers.find((a) => a.caseID === currentCase.caseID) }));
  }

  /** The case and the participant's answer read again, for a record that was read before its reveal. */
  static async caseWithAnswer(shown: Case): Promise<CaseWithAnswer> {
    const doc = await db.getDoc(FirestoreCollections.CASES, shown.id);
    const [currentCase] = doc.exists && doc.data ? CaseManager.casesFromDocs([{ id: shown.id, data: doc.data }]) : [];
    // If the case can no longer be found or is not published, the record already shown is kept.
    // The answer is read again in either case.
    return { currentCase: currentCase ?? shown, answer: await CaseManager.answerTo(shown.caseID) };
  }

  /** The signed-in participant's stored answer to one case, if any. */
  static async answerTo(caseID: string): Promise<CaseAnswer | undefined> {
    const uid = UserManager.userID();
    if (!uid) return undefined;
    const [first] = await db.queryDocs(FirestoreCollections.ANSWERS, {
      where: [
        ["userID", "==", uid],
        ["caseID", "==", caseID],
      ],
    });
    return first ? CaseManager.answerFromData(first.id, first.data) : undefined;
  }

  /** The case of an announcement, by its document id, with the participant's answer; undefined while it is not published. */
  static async announcedCase(id: string): Promise<CaseWithAnswer | undefined> {
    // Checked here first because caseWithAnswer falls back to the record it is given; an
    // unpublished case has to end as undefined instead.
    const doc = await db.getDoc(FirestoreCollections.CASES, id);
    const [found] = doc.exists && doc.data ? CaseManager.casesFromDocs([{ id, data: doc.data }]) : [];
    return found ? CaseManager.caseWithAnswer(found) : undefined;
  }

  static async getCases(): Promise<Case[]> {
    try {
      // Awaited inside the try, so a failed read ends as an empty list. The conversion lies inside
      // it too: a published case without a due date also leads to the empty list.
      return CaseManager.casesFromDocs(await db.getDocs(FirestoreCollections.CASES));
    } catch {
      return [];
    }
  }

  static async getAnswers(): Promise<CaseAnswer[]> {
    const uid = UserManager.userID();
    if (!uid) return [];
    // Unlike in getCases, a failure here reaches the caller, so homeListData rejects instead of
    // showing answered cases as unanswered.
    const docs = await db.queryDocs(FirestoreCollections.ANSWERS, { where: [["userID", "==", uid]] });
    return docs.map((doc) => CaseManager.answerFromData(doc.id, doc.data));
  }

  static casesFromDocs(docs: { id: string; data: DocumentData }[]): Case[] {
    const nowSeconds = Date.now() / 1000;
    const cases: Case[] = [];
    for (const { id, data } of docs) {
      const published = data.dateOfNotification as Timestamp | undefined;
      // Skips a case that has no publication time or is not yet published. This has to come before
      // the due date is converted, since that conversion throws when the field is missing.
      if (typeof published?.seconds !== "number" || published.seconds >= nowSeconds) continue;
      // A missing solutions field means withheld: the list becomes empty and revealed is false. An
      // empty array that was sent also gives an empty list, but revealed is true. Season is added
      // only when it has text, so otherwise the record has no such key.
      cases.push({
        id,
        caseID: textField(data.caseID),
        coverImage: textField(data.coverImage),
        name: textField(data.name),
        question: textField(data.question),
        dateOfNotification: seconds(data.dateOfNotification, "dateOfNotification"),
        dueDate: seconds(data.dueDate, "dueDate"),
        caseVignette: CaseManager.mapVignetteArray(data),
        sampleSolution: textField(data.sampleSolution),
        solutions: Array.isArray(data.solutions) ? data.solutions.filter((s): s is string => typeof s === "string") : [],
        explanations: Array.isArray(data.explanations) ? data.explanations.filter(isExplanation) : [],
        difficulty: numberField(data.difficulty),
        availablePoints: numberField(data.availablePoints),
        revealed: Array.isArray(data.solutions),
        ...(typeof data.season === "string" && data.season !== "" && { season: data.season }),
      });
    }
    return cases;
  }

  static mapVignetteArray(data: DocumentData): string[] {
    // The order comes from VIGNETTE_FIELDS and gaps close up: fields 1 "a.jpg", 2 "" and 3 "c.jpg"
    // give "a.jpg", "c.jpg".
    return VIGNETTE_FIELDS.map((field) => data[field]).filter((name): name is string => typeof name === "string" && name !== "");
  }

  static answerFromData(id: string, data: DocumentData): CaseAnswer {
    // Points stay undefined while the server withholds them, which keeps "not known yet" apart
    // from a graded 0. The opening time is stored under the shorter field name "opened".
    return {
      id,
      caseID: textField(data.caseID),
      answer: textField(data.answer),
      handInTimestamp: data.handInTimestamp as Timestamp,
      openedTimestamp: numberField(data.opened),
      points: typeof data.points === "number" ? data.points : undefined,
      userID: textField(data.userID),
    };
  }

  /**
   * Stores the answer. A send that got no reply is sent again under the same idempotency key (kept on
   * the device until the server acknowledges it, a reload included), and a refusal as a repeat whose
   * stored answer is this one counts as sent: the first attempt arrived.
   */
  static async sendAnswer(answer: string, currentCase: Case, opened: number): Promise<CaseAnswer | undefined> {
    const userID = UserManager.userID();
    // An open case has its solutions withheld, so this gives 0 before the due date whatever the
    // answer is. The points that count come back from the server.
    const points = currentCase.solutions.includes(answer) ? currentCase.availablePoints : 0;
    const key = await pendingAnswerKey(currentCase.caseID, answer);
    let stored: db.QueryDoc;
    try {
      stored = await db.addDoc(
        FirestoreCollections.ANSWERS,
        { userID, caseID: currentCase.caseID, answer, handInTimestamp: db.serverTimestamp, opened, points },
        key,
      );
    } catch (error) {
      // A temporary failure leaves open whether the answer arrived, so the key stays on the device
      // and the next send of this answer reuses it.
      if (error instanceof BackendError && error.isTemporary()) throw error;
      // A conflict says that some answer is stored, but not which one, so it is read back. This
      // happens before the key is removed: if the read fails, the key is still there.
      const earlier = error instanceof BackendError && error.code === ErrorCodes.CONFLICT ? await CaseManager.answerTo(currentCase.caseID) : undefined;
      await AsyncStorage.removeItem(AsyncStorageKeys.PENDING_ANSWER);
      // With "Myokarditis" stored, sending "Myokarditis" again succeeds, while sending
      // "Perikarditis" passes the conflict on.
      if (earlier?.answer === answer) return earlier;
      throw error;
    }
    await AsyncStorage.removeItem(AsyncStorageKeys.PENDING_ANSWER);
    // A reply without data still means the answer was stored; the caller then gets undefined and
    // no record to show.
    return stored.data && Object.keys(stored.data).length > 0 ? CaseManager.answerFromData(stored.id, stored.data) : undefined;
  }

  /**
   * How the others answered a revealed case; nothing before its due date or when it
   * cannot be read, so the result screen simply leaves the block out.
   */
  static async answerDistribution(caseID: string): Promise<AnswerDistribution | undefined> {
    try {
      // The name refers to the imported function, not to this method. The await is needed: a
      // promise returned without it would reject outside this try and reach the result screen.
      return await answerDistribution(caseID);
    } catch {
      return undefined;
    }
  }

  /** Sends the participant's report of a problem with the case; failures go to the calling screen. */
  static async reportProblem(caseID: string, text: string): Promise<void> {
    await sendReport(caseID, text);
  }

  static async convertCaseVignette(fileNames: string[]): Promise<StoryGroup[]> {
    const stories: StoryItem[] = [];
    // Addresses are fetched one after the other, so the stories keep the order of the names and
    // the third file gets id "2". One failed address rejects the whole call, so the viewer gets no
    // group with a file missing.
    for (const [index, name] of fileNames.entries()) {
      const uri = await getDownloadURL(mediaPath(name));
      stories.push({ id: String(index), source: { uri }, mediaType: mediaTypeOf(name) });
    }
    // One group is returned even for an empty list of names; its stories are then empty.
    return [{ id: "0", stories }];
  }
}
