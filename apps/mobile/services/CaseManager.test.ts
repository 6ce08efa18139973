/*
 * Checks CaseManager from the app's side against a backend running in the same process, and looks
 * past the app into the database tables where the app's own view would not prove enough. A test
 * clears answers and cases, signs in a new participant, seeds cases at times relative to now, and
 * then calls CaseManager as a screen would. Time decides most outcomes: moving a due date into the
 * past is how a test reveals a case. The counters for participants and case ids run through the
 * whole file, so the tests share one database without meeting each other's records. The last group
 * needs no server and feeds plain data to the mapping functions.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { DocumentData } from "@velunor/contract";
import { AsyncStorageKeys } from "../app/constants";
import { BackendError } from "./backend/client";
import { updateCase } from "@velunor/server/testing";
import { secondsFromNow, seedCase, seedEvent, seedMedia, type CaseSeed } from "@velunor/server/testing";
import { asOrganiser, epochSecondsIn, signInParticipant, withBackend } from "../test/server";
import * as auth from "./backend/auth";
import { CaseManager, mediaTypeOf } from "./CaseManager";
import type { HomeSection } from "./records";
import { UserManager } from "./UserManager";

const backend = withBackend();
/**
 * Counts up through the whole file and is not reset, so the sign-ins use p1, p2 and so on. Users
 * are not cleared between tests, and a repeated address would bring back an earlier participant.
 */
let participant = 0;

/** A new participant per test, with the event set, so no answers carry over. */
async function signIn(): Promise<string> {
  // homeListData shows the profile section only when an event exists. Seeding it at each sign-in
  // also restores it after the test that deletes it.
  await seedEvent(backend(), { title: "Semester", subtitle: "Preise", details: "", infotitle: "Info" });
  const user = await signInParticipant(backend(), { email: `p${++participant}@example.org`, name: "Pia" });
  return user.uid;
}

let caseCounter = 0;
/**
 * Gives c1, c2, c3 and so on. withCleanCases leaves media in place, so a reused id could find
 * files seeded by an earlier test.
 */
const nextCaseID = () => `c${++caseCounter}`;

/**
 * Shrinks the sections to titles and short strings, so that one toEqual checks content and order
 * together. An archived case becomes "c3:Myokarditis", or "c3:-" without an answer; an open one
 * becomes "current:c2"; other items show their type.
 */
const outline = (sections: HomeSection[]) =>
  sections.map((s) => [
    s.title,
    s.data.map((item) =>
      item.type === "FINISHED_CASE"
        ? `${item.case.caseID}:${item.answer?.answer ?? "-"}`
        : item.type === "CURRENT_CASE"
          ? `current:${item.case.caseID}`
          : item.type,
    ),
  ]);

/**
 * Clears before the run and not after it, so rows left by a failed test cannot disturb the next
 * one. Answers go first, so that no answer is left without its case. Users, the event and media
 * stay.
 */
async function withCleanCases<T>(run: () => Promise<T>): Promise<T> {
  await backend().db.kysely.deleteFrom("answers").execute();
  await backend().db.kysely.deleteFrom("cases").execute();
  return run();
}

describe("homeListData", () => {
  it("has no archive and an empty current case while the only case is published a second from now", () =>
    withCleanCases(async () => {
      await signIn();
      // The clock (app and server share this process) stands still, so that a slow run cannot reach the publication.
      const now = Date.now();
      const clock = jest.spyOn(Date, "now").mockReturnValue(now);
      try {
        // Publication lies at the next full second: with the clock at 1000.4 it is 1001, which
        // casesFromDocs drops as not yet reached. The case is therefore missing from the archive
        // as well, and with no entries the archive section is left out altogether.
        await seedCase(backend(), {
          caseID: nextCaseID(),
          dateOfNotification: { seconds: Math.floor(now / 1000) + 1, nanoseconds: 0 },
          dueDate: secondsFromNow(100),
        });
        expect(outline(await CaseManager.homeListData())).toEqual([
          ["", ["USER"]],
          ["Aktueller Fall", ["NO_CURRENT_CASE"]],
        ]);
      } finally {
        // Restored in finally, because a failed expectation would otherwise leave the clock frozen
        // for the tests that follow.
        clock.mockRestore();
      }
    }));

  it("shows an unanswered current case only as current, and past cases newest first, unanswered ones without an answer", () =>
    withCleanCases(async () => {
      await signIn();
      const current = nextCaseID();
      const older = nextCaseID();
      const newer = nextCaseID();
      // Seeded in the order -300, -50, -150, which is neither ascending nor descending. The
      // expected archive, -150 before -300, therefore has to come from the sort by publication and
      // not from the order of insertion.
      await seedCase(backend(), { caseID: older, dateOfNotification: secondsFromNow(-300), dueDate: secondsFromNow(-200) });
      await seedCase(backend(), { caseID: current, dateOfNotification: secondsFromNow(-50), dueDate: secondsFromNow(100) });
      await seedCase(backend(), { caseID: newer, dateOfNotification: secondsFromNow(-150), dueDate: secondsFromNow(-1) });
      expect(outline(await CaseManager.homeListData())).toEqual([
        ["", ["USER"]],
        ["Aktueller Fall", [`current:${current}`]],
        ["Archiv", [`${newer}:-`, `${older}:-`]],
      ]);
    }));

  it("moves an answered current case into the archive with its answer, first as the newest", () =>
    withCleanCases(async () => {
      await signIn();
      const past = nextCaseID();
      const current = nextCaseID();
      await seedCase(backend(), { caseID: past, dateOfNotification: secondsFromNow(-300), dueDate: secondsFromNow(-200) });
      await seedCase(backend(), { caseID: current, dateOfNotification: secondsFromNow(-10), dueDate: secondsFromNow(100) });
      const kase = await CaseManager.currentCase();
      // The answer has to be sent while the case is open. homeListData then finds it among the
      // answers, shows the empty current section and keeps the case in the archive, where its
      // publication at -10 sorts before the one at -300.
      await CaseManager.sendAnswer("Myokarditis", kase!, epochSecondsIn(-5));
      expect(outline(await CaseManager.homeListData())).toEqual([
        ["", ["USER"]],
        ["Aktueller Fall", ["NO_CURRENT_CASE"]],
        ["Archiv", [`${current}:Myokarditis`, `${past}:-`]],
      ]);
    }));

  it("leaves out the profile section when the event is missing", () =>
    withCleanCases(async () => {
      await signIn();
      // Has to follow signIn, which seeds the event. With no cases left either, the empty current
      // section is all that remains.
      await backend().db.kysely.deleteFrom("event").execute();
      expect(outline(await CaseManager.homeListData())).toEqual([["Aktueller Fall", ["NO_CURRENT_CASE"]]]);
    }));

  // A signed-in participant is always counted by our server, so a total of 0 is put in by hand.
  it("leaves out the profile section for a participant total of 0", () =>
    withCleanCases(async () => {
      await signIn();
      // The replacement value serves one call. homeListData tests the total for truthiness, so 0
      // counts the same as a missing profile part.
      const spy = jest.spyOn(UserManager, "getTotalUserCount").mockResolvedValueOnce(0);
      expect(outline(await CaseManager.homeListData())).toEqual([["Aktueller Fall", ["NO_CURRENT_CASE"]]]);
      spy.mockRestore();
    }));

  // After that sign-out the server no longer answers the remaining reads, so the list itself may fail.
  it("signs out a participant whose profile is gone the first time the list is loaded", () =>
    withCleanCases(async () => {
      const uid = await signIn();
      // Removes the user behind the app's back: the app still holds its session and learns of the
      // loss when it reads the profile, the first read homeListData makes.
      await backend().db.kysely.deleteFrom("users").where("uid", "=", uid).execute();
      await CaseManager.homeListData().catch(() => undefined);
      expect(auth.currentUser()).toBeNull();
    }));
});

describe("currentCase", () => {
  it("is no longer current one second after its due date", () =>
    withCleanCases(async () => {
      await signIn();
      const id = nextCaseID();
      // One second past due is enough to fail both the query's lower bound on the due date and the
      // check after it. getCases does not look at the due date, so the same case still turns up
      // there.
      await seedCase(backend(), { caseID: id, dateOfNotification: secondsFromNow(-100), dueDate: secondsFromNow(-1) });
      expect(await CaseManager.currentCase()).toBeUndefined();
      const cases = await CaseManager.getCases();
      expect(cases.map((c) => c.caseID)).toEqual([id]);
    }));

  it("builds the case record with whole seconds and the present vignettes in order", () =>
    withCleanCases(async () => {
      await signIn();
      // Both times are fixed once as whole seconds, so the record can be compared exactly instead
      // of within a tolerance.
      const publishedAt = epochSecondsIn(-30);
      const dueAt = epochSecondsIn(600);
      const id = nextCaseID();
      // Vignette 2 is left out on purpose: fields 1 and 3 must close up to positions 0 and 1 of
      // the list, without a gap.
      const { id: docId } = await seedCase(backend(), {
        caseID: id,
        name: "Brustschmerz",
        dateOfNotification: { seconds: publishedAt, nanoseconds: 0 },
        dueDate: { seconds: dueAt, nanoseconds: 0 },
        caseVignette1: "ekg.jpg",
        caseVignette3: "echo.mp4",
        availablePoints: 7,
        difficulty: 3,
      });
      // While the case is open the server sends no solutions. The record shows that as an empty
      // list together with revealed false; the flag is what tells withheld solutions from a case
      // that has none.
      expect(await CaseManager.currentCase()).toEqual({
        id: docId,
        caseID: id,
        // Each file is addressed under its case, so another case's file of the same name stays apart.
        coverImage: `${id}/cover.jpg`,
        name: "Brustschmerz",
        question: "Was ist die Diagnose?",
        dateOfNotification: publishedAt,
        dueDate: dueAt,
        caseVignette: [`${id}/ekg.jpg`, `${id}/echo.mp4`],
        sampleSolution: "",
        solutions: [],
        explanations: [],
        difficulty: 3,
        availablePoints: 7,
        revealed: false,
      });
    }));
});

describe("caseWithAnswer", () => {
  /** A case open for ten more minutes, worth 4 points. */
  const addOpenCase = (seed: Omit<CaseSeed, "caseID" | "dateOfNotification" | "dueDate">) =>
    seedCase(backend(), { caseID: nextCaseID(), dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(600), availablePoints: 4, ...seed }).then(
      ({ id }) => id,
    );

  it("reads a case and the answer again: withheld, not empty, before the due date; the solution and the points after", () =>
    withCleanCases(async () => {
      await signIn();
      const docId = await addOpenCase({ solutions: ["Myokarditis"], sampleSolution: "Typische Troponin-Dynamik." });
      const kase = (await CaseManager.currentCase())!;
      const sent = await CaseManager.sendAnswer("Myokarditis", kase, epochSecondsIn(-5));
      // Undefined means the points are not known yet. A 0 here would read as a wrong answer.
      expect(sent?.points).toBeUndefined();
      expect(await CaseManager.caseWithAnswer(kase)).toEqual({ currentCase: kase, answer: sent });

      // Moving the due date into the past reveals the case. The test keeps its old unrevealed
      // record and passes that in, as a screen opened before the reveal would.
      await updateCase(backend(), docId, { dueDate: { seconds: epochSecondsIn(-1), nanoseconds: 0 } });
      const again = await CaseManager.caseWithAnswer(kase);
      expect(again.currentCase).toMatchObject({ revealed: true, solutions: ["Myokarditis"], sampleSolution: "Typische Troponin-Dynamik." });
      // The id shows that it is still the same stored answer. The 4 points are the default of
      // addOpenCase, earned by naming the accepted solution.
      expect(again.answer).toMatchObject({ id: sent?.id, answer: "Myokarditis", points: 4 });
    }));

  it("reads the corrected points after a re-grade, where a tapped correction opens the result, not the verdict read before", () =>
    withCleanCases(async () => {
      await signIn();
      const docId = await addOpenCase({ solutions: ["VHF - Vorhofflimmern"] });
      await seedMedia(backend(), docId, "cover.jpg");
      const kase = (await CaseManager.currentCase())!;
      await CaseManager.sendAnswer("AFL - Vorhofflattern", kase, epochSecondsIn(-5));
      await updateCase(backend(), docId, { dueDate: secondsFromNow(-1) });
      // The answer is not among the solutions yet, so it earns 0. This read comes before the
      // re-grade on purpose: a result remembered from it would make the last expectation fail.
      expect((await CaseManager.announcedCase(docId))?.answer).toMatchObject({ points: 0 });

      // Adding the participant's answer to the solutions makes it worth the full 4 points.
      // announcedCase takes the document id, not the caseID.
      await asOrganiser(backend(), "PATCH", `/v1/organiser/cases/${docId}`, { body: { solutions: ["VHF - Vorhofflimmern", "AFL - Vorhofflattern"] } });
      expect((await CaseManager.announcedCase(docId))?.answer).toMatchObject({ answer: "AFL - Vorhofflattern", points: 4 });
    }));
});

/** A new participant and one open case, read as the app reads it. */
async function signInWithOpenCase() {
  const uid = await signIn();
  await seedCase(backend(), { caseID: nextCaseID(), dateOfNotification: secondsFromNow(-10), dueDate: secondsFromNow(100) });
  // The record comes through currentCase instead of being built by hand, so sendAnswer gets the
  // same withheld solutions as in the app.
  return { uid, kase: (await CaseManager.currentCase())! };
}

describe("sendAnswer", () => {
  it.each([
    ["the second accepted solution", "Perikarditis", 10],
    ["another catalogue title", "Perikardtamponade", 0],
  ])("stores %s with the points the solutions give", (_label, answer, points) =>
    withCleanCases(async () => {
      const uid = await signIn();
      // Two solutions are accepted, and the second earns the full 10 points just as the first
      // would; a title outside the list earns 0.
      await seedCase(backend(), {
        caseID: nextCaseID(),
        dateOfNotification: secondsFromNow(-10),
        dueDate: secondsFromNow(100),
        solutions: ["Myokarditis", "Perikarditis"],
        availablePoints: 10,
      });
      const kase = (await CaseManager.currentCase())!;
      const opened = epochSecondsIn(-3);
      const stored = await CaseManager.sendAnswer(answer, kase, opened);
      expect(stored).toMatchObject({ caseID: kase.caseID, answer, userID: uid, openedTimestamp: opened });
      // The hand-in time is set by the server. Both sides share one clock here, so it cannot lie
      // before an opening three seconds ago.
      expect(stored?.handInTimestamp.seconds).toBeGreaterThanOrEqual(opened);
      // Reading the answers back must give exactly the record that the send returned, so a caller
      // can use either one.
      expect(await CaseManager.getAnswers()).toEqual([stored]);
      // Points stay on the server until the due date: they would give the solution away.
      const row = await backend().db.kysely.selectFrom("answers").select("points").where("user_id", "=", uid).executeTakeFirstOrThrow();
      // The open case carried no solutions, so sendAnswer itself passed on 0 points. A 10 in this
      // row can therefore only be the server's own grading.
      expect(row.points).toBe(points);
    }),
  );

  it.each([
    ["with a trailing blank", "Perikarditis "],
    ["in other letter case", "perikarditis"],
  ])("passes on the server's refusal of a title %s, which is no catalogue title", (_label, answer) =>
    withCleanCases(async () => {
      const uid = await signIn();
      await seedCase(backend(), { caseID: nextCaseID(), dateOfNotification: secondsFromNow(-10), dueDate: secondsFromNow(100), solutions: ["Perikarditis"] });
      const kase = (await CaseManager.currentCase())!;
      // Solutions are matched to the letter: a blank or a small initial makes a different title.
      // sendAnswer hands the refusal on unchanged, so the caller sees its status.
      await expect(CaseManager.sendAnswer(answer, kase, epochSecondsIn(-3))).rejects.toMatchObject({ status: 400 });
      // Read straight from the table, so that an answer stored in spite of the refusal would show
      // up.
      const stored = await backend().db.kysely.selectFrom("answers").select("id").where("user_id", "=", uid).execute();
      expect(stored).toEqual([]);
    }),
  );

  it("survives a lost reply: the retry hands back the stored answer instead of a conflict or a duplicate", () =>
    withCleanCases(async () => {
      const { uid, kase } = await signInWithOpenCase();
      // Kept before the spy is set, because inside the replacement globalThis.fetch is the
      // replacement itself.
      const realFetch = globalThis.fetch;
      // The first request does reach the server and is carried out; only its reply is lost. The
      // next request goes through normally, so the server sees the same answer twice.
      const lossy = jest.spyOn(globalThis, "fetch").mockImplementationOnce(async (...args) => {
        await realFetch(...args);
        throw new TypeError("Network request failed");
      });
      const stored = await CaseManager.sendAnswer("Myokarditis", kase, epochSecondsIn(-3));
      lossy.mockRestore();
      expect(stored).toMatchObject({ answer: "Myokarditis", caseID: kase.caseID });
      const rows = await backend().db.kysely.selectFrom("answers").select("id").where("user_id", "=", uid).execute();
      // One row with the returned id shows that the retry was matched to the first attempt and did
      // not add a second answer.
      expect(rows).toEqual([{ id: stored?.id }]);
    }));

  it("keeps the key of a send whose every reply was lost in the device's store, and the next send of that answer succeeds once", () =>
    withCleanCases(async () => {
      const { uid, kase } = await signInWithOpenCase();
      const realFetch = globalThis.fetch;
      const keys: (string | undefined)[] = [];
      // Every attempt reaches the server; none of its replies comes back.
      const lossy = jest.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
        keys.push(new Headers(init?.headers).get("Idempotency-Key") ?? undefined);
        await realFetch(input, init);
        throw new TypeError("Network request failed");
      });
      await expect(CaseManager.sendAnswer("Myokarditis", kase, epochSecondsIn(-3))).rejects.toMatchObject({ code: "network" });
      lossy.mockRestore();
      // The key waits in the device's store, which a reload keeps.
      expect(JSON.parse((await AsyncStorage.getItem(AsyncStorageKeys.PENDING_ANSWER)) ?? "null")).toMatchObject({ key: keys[0] });
      // The same case and answer match the entry kept on the device, so this send goes out under
      // the old key, and the server answers with what it stored the first time.
      const stored = await CaseManager.sendAnswer("Myokarditis", kase, epochSecondsIn(-3));
      expect(stored).toMatchObject({ answer: "Myokarditis", caseID: kase.caseID });
      const rows = await backend().db.kysely.selectFrom("answers").select(["id", "idempotency_key"]).where("user_id", "=", uid).execute();
      // The row must carry the key of the very first attempt, which shows that the later send did
      // not write a new answer.
      expect(rows).toEqual([{ id: stored?.id, idempotency_key: keys[0] }]);
      expect(new Set(keys).size).toBe(1);
      // Once the server has acknowledged the send, the entry must be gone.
      expect(await AsyncStorage.getItem(AsyncStorageKeys.PENDING_ANSWER)).toBeNull();
    }));

  it("counts a repeat refused because this very answer is stored as sent, and another answer's key is not reused", () =>
    withCleanCases(async () => {
      const { kase } = await signInWithOpenCase();
      const first = await CaseManager.sendAnswer("Myokarditis", kase, epochSecondsIn(-3));
      // The same answer again under a new key (its key was lost with the device's store): the server refuses, the answer is there.
      await AsyncStorage.setItem(AsyncStorageKeys.PENDING_ANSWER, JSON.stringify({ caseID: kase.caseID, answer: "Perikarditis", key: "other" }));
      // The kept entry belongs to "Perikarditis" and does not match, so a new key is made. The
      // server refuses with a conflict, the stored answer is read and turns out to be this one,
      // and the caller gets it as if newly sent.
      expect(await CaseManager.sendAnswer("Myokarditis", kase, epochSecondsIn(-3))).toEqual(first);
      expect(await AsyncStorage.getItem(AsyncStorageKeys.PENDING_ANSWER)).toBeNull();
    }));

  it("passes the server's refusal of a second answer to the caller", () =>
    withCleanCases(async () => {
      const { kase } = await signInWithOpenCase();
      await CaseManager.sendAnswer("Myokarditis", kase, epochSecondsIn(-3));
      // The stored answer is "Myokarditis" and differs from the one sent, so the conflict is a
      // real one and must not be reported as success.
      await expect(CaseManager.sendAnswer("Perikarditis", kase, epochSecondsIn(-3))).rejects.toMatchObject({ status: 409 });
    }));
});

describe("convertCaseVignette", () => {
  it("gives one story group with a loadable address and the media type per name, in order", () =>
    withCleanCases(async () => {
      await signIn();
      // One name per rule: a known ending, the same ending in capitals, which is not recognised, a
      // PDF shown as an image, a video, and a name with no ending at all.
      const names = ["ekg.jpg", "ROE.JPG", "befund.pdf", "echo.m4v", "ohneendung"];
      const [caseVignette1, caseVignette2, caseVignette3, caseVignette4, caseVignette5] = names;
      const caseID = nextCaseID();
      await seedCase(backend(), {
        caseID,
        dateOfNotification: secondsFromNow(-10),
        dueDate: secondsFromNow(100),
        caseVignette1,
        caseVignette2,
        caseVignette3,
        caseVignette4,
        caseVignette5,
      });
      // Each file contains its own name, so loading an address shows which file it leads to.
      for (const name of names) await seedMedia(backend(), caseID, name, `inhalt ${name}`);
      const kase = (await CaseManager.currentCase())!;
      const groups = await CaseManager.convertCaseVignette(kase.caseVignette);
      expect(groups).toHaveLength(1);
      expect(groups[0]?.id).toBe("0");
      const stories = groups[0]?.stories ?? [];
      expect(stories.map((s) => [s.id, s.mediaType])).toEqual([
        ["0", "image"],
        ["1", undefined],
        ["2", "image"],
        ["3", "video"],
        ["4", undefined],
      ]);
      // Fetched with the bare address and no headers added, since the story source holds nothing
      // but the uri.
      const first = await fetch(stories[0]!.source.uri);
      expect(await first.text()).toBe("inhalt ekg.jpg");
    }));

  it("fails as a whole when one file cannot be had", () =>
    withCleanCases(async () => {
      await signIn();
      const caseID = nextCaseID();
      await seedCase(backend(), { caseID, dateOfNotification: secondsFromNow(-10), dueDate: secondsFromNow(100), caseVignette1: "da.jpg" });
      await seedMedia(backend(), caseID, "da.jpg");
      const [present] = (await CaseManager.currentCase())!.caseVignette;
      // The present file is converted alone first, so the rejection that follows can only come
      // from the missing one.
      await expect(CaseManager.convertCaseVignette([present!])).resolves.toHaveLength(1);
      await expect(CaseManager.convertCaseVignette([present!, `${caseID}/fehlt.jpg`])).rejects.toBeInstanceOf(BackendError);
    }));
});

describe("answerDistribution", () => {
  it("has nothing before the due date, and afterwards how the others answered with the own choice marked", () =>
    withCleanCases(async () => {
      await signIn();
      const caseID = nextCaseID();
      await seedCase(backend(), { caseID, dateOfNotification: secondsFromNow(-10), dueDate: secondsFromNow(100), solutions: ["VHF - Vorhofflimmern"] });
      const kase = await CaseManager.currentCase();
      await CaseManager.sendAnswer("AFL - Vorhofflattern", kase!, epochSecondsIn(-5));
      // An answer is already stored at this point, so undefined comes from the due date and not
      // from a lack of answers.
      expect(await CaseManager.answerDistribution(caseID)).toBeUndefined();

      // The organisers bring the due date forward: the case is revealed.
      await updateCase(backend(), kase!.id, { dueDate: { seconds: epochSecondsIn(-1), nanoseconds: 0 } });
      // The participant's own answer counts too: one answer out of one gives a share of 1. It is
      // marked as own but not as accepted, because the solution is another title.
      expect(await CaseManager.answerDistribution(caseID)).toEqual({
        caseID,
        total: 1,
        entries: [{ answer: "AFL - Vorhofflattern", count: 1, share: 1, accepted: false, own: true }],
        other: { count: 0, share: 0, own: false },
      });
    }));
});

describe("pure rules", () => {
  it("maps the vignette fields 1 to 5, skipping missing and empty ones", () => {
    // The keys are deliberately out of order, field 2 is empty and field 4 is missing. The result
    // must follow the field numbers and not the order of the object.
    const data: DocumentData = { caseVignette3: "c.jpg", caseVignette1: "a.jpg", caseVignette2: "", caseVignette5: "e.mp4" };
    expect(CaseManager.mapVignetteArray(data)).toEqual(["a.jpg", "c.jpg", "e.mp4"]);
  });

  it.each([
    ["x.tar.mov", "video"],
    ["bild.png", "image"],
    ["animation.gif", undefined],
  ])("media type of %s", (name, expected) => {
    // Only the part after the last dot counts, so "x.tar.mov" is a video. A GIF is in neither list
    // and has no media type.
    expect(mediaTypeOf(name)).toBe(expected);
  });

  it("drops a case published in the future and fails on a published case without due date", () => {
    const now = Math.floor(Date.now() / 1000);
    const docs = [
      { id: "future", data: { caseID: "f", dateOfNotification: { seconds: now + 1, nanoseconds: 0 }, dueDate: { seconds: now + 9, nanoseconds: 0 } } },
      { id: "past", data: { caseID: "p", dateOfNotification: { seconds: now - 9, nanoseconds: 5 }, dueDate: { seconds: now - 1, nanoseconds: 0 } } },
    ];
    expect(CaseManager.casesFromDocs(docs).map((c) => c.id)).toEqual(["past"]);
    // The publication time is checked first, so the missing due date matters because this case is
    // already published; a future one would be skipped without an error.
    expect(() => CaseManager.casesFromDocs([{ id: "broken", data: { dateOfNotification: { seconds: now - 9, nanoseconds: 0 } } }])).toThrow();
  });
});
