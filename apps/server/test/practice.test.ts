/*
 * Follows three participants through practising revealed cases, from the first due case to the
 * daily reminder. The `before` hook stores their answers while the cases are still open, and the
 * tests then move one shared clock to reach reveals, due times and reminder hours. They run
 * against a single database and build on each other: cards, bookmarks and the clock's position
 * carry over, and one account is erased before the last test. Routes are used throughout, except
 * that the reminders are run directly on two service instances with recording senders.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import pino from "pino";
import { ApiRoutes, type PracticeAnswer, type PracticeList } from "@velunor/contract";
import type { PushMessage, PushSender } from "../src/push/types";
import { saveWebPushSubscription, type WebPushTarget } from "../src/repositories/webPushSubscriptions";
import { createPracticeService } from "../src/services/practice";
import { seedCase } from "../src/testing";
import { answerReply, authHeader, dialectName, onLogin, request, signIn, startTestServer, testClock, type TestServer, together } from "./helpers";

/**
 * Must be the solution the seeded cases carry, since replies are compared with `[RIGHT]`. `WRONG`
 * is the one answer that gets an explanation, so a right answer has to come back with null there.
 */
const RIGHT = "VHF - Vorhofflimmern";
const WRONG = "LE - Lungenembolie";
const DAY = 24 * 60 * 60;
const EXPLANATION = "Eine Lungenembolie zeigt keine unregelmäßigen RR-Abstände.";

type Who = { token: string; uid: string };

/** A sender that keeps what it was given and reports it delivered. */
function recordingSender<R>(): PushSender<R> & { sent: { to: R[]; message: PushMessage }[] } {
  // The array is shared with the caller, who empties it by setting its length to 0. Replacing it
  // would leave `send` writing to the old one.
  const sent: { to: R[]; message: PushMessage }[] = [];
  return {
    sent,
    batchSize: 100,
    send: async (to, message) => {
      sent.push({ to, message });
      return { status: "sent", delivered: to.length, failed: 0, unregistered: [] };
    },
  };
}

describe(`practice on ${dialectName}`, () => {
  const clock = testClock();
  // Whole seconds, because case times are stored as seconds and compared exactly. The clock itself
  // counts milliseconds, which is why `at` multiplies by 1000.
  const t = Math.floor(clock.now() / 1000);
  const at = (seconds: number) => clock.set(seconds * 1000);
  let server: TestServer;
  let lea: Who;
  let max: Who;
  let ida: Who;
  // Maps the readable case ID to the document's own ID, which the document route needs. The
  // practice routes take the case ID instead.
  const ids: Record<string, string> = {};

  const practice = async (who: Who): Promise<PracticeList> => {
    const res = await request(server, "GET", ApiRoutes.practice, who.token);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  const dueIDs = async (who: Who) => (await practice(who)).cases.map((c) => c.data.caseID);
  const practise = (who: Who, caseID: string, answer: string) => request(server, "POST", ApiRoutes.practiceAnswers, who.token, { caseID, answer });
  const bookmark = (who: Who, caseID: string) => request(server, "POST", ApiRoutes.practiceBookmarks, who.token, { caseID });

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    [lea, max, ida] = [await signIn(server, "lea@example.org"), await signIn(server, "max@example.org"), await signIn(server, "ida@example.org")];
    for (const [who, name] of [
      [lea, "Lea"],
      [max, "Max"],
      [ida, "Ida"],
    ] as const)
      await onLogin(server, who.token, name);
    // The third value is the reveal, in seconds after `t`. `missed` is revealed 100 seconds after
    // the other two, so the first test can watch cases arrive one reveal at a time.
    for (const [caseID, dueIn] of [
      ["wrong", 100],
      ["right", 100],
      ["missed", 200],
    ] as const) {
      const { id } = await seedCase(server, {
        caseID,
        dateOfNotification: { seconds: t - 100, nanoseconds: 0 },
        dueDate: { seconds: t + dueIn, nanoseconds: 0 },
        explanations: [{ answer: WRONG, text: EXPLANATION }],
      });
      ids[caseID] = id;
    }
    // Past every moment the tests move the clock to.
    await seedCase(server, {
      caseID: "future",
      dateOfNotification: { seconds: t + 1000, nanoseconds: 0 },
      dueDate: { seconds: t + 365 * DAY, nanoseconds: 0 },
    });
    // Nobody answers `missed`, so it is a missed case for all three. Lea gets one case wrong, Max
    // none, and Ida skips `right` as well, which later leaves her with several due cases. The
    // answers have to be sent before the clock moves, while the cases are open.
    const answers: [Who, string, string][] = [
      [lea, "wrong", WRONG],
      [lea, "right", RIGHT],
      [max, "wrong", RIGHT],
      [max, "right", RIGHT],
      [ida, "wrong", WRONG],
    ];
    for (const [who, caseID, answer] of answers) assert.equal((await answerReply(server, who, caseID, answer, { opened: t })).statusCode, 201);
  });
  after(async () => server.close());

  it("takes in wrong and missed cases at their reveal, never before, each as participants read it", async () => {
    assert.deepEqual(await practice(lea), { cases: [], nextDue: null, reminder: false });
    // Lea has already answered `wrong` incorrectly, yet before its reveal it gets the same 404 as
    // the others. A different reply would tell her the outcome early.
    for (const caseID of ["wrong", "missed", "future"]) {
      assert.equal((await practise(lea, caseID, RIGHT)).statusCode, 404, caseID);
      assert.equal((await bookmark(lea, caseID)).statusCode, 404, caseID);
    }

    // Exactly the due second: the reveal counts from that instant on, not from the one after.
    // `right` is revealed now too but does not appear for Lea, who solved it.
    at(t + 100);
    assert.deepEqual(await dueIDs(lea), ["wrong"]);
    assert.deepEqual(await dueIDs(max), []);
    at(t + 200);
    const list = await practice(lea);
    assert.deepEqual(
      list.cases.map((c) => [c.data.caseID, c.due.seconds]),
      [
        ["wrong", t + 100],
        ["missed", t + 200],
      ],
    );
    assert.deepEqual(await dueIDs(max), ["missed"]);
    // Compares the practice entry with the ordinary document read by the same participant, so
    // practice can neither leave out nor add anything in the case data.
    const read = await request(server, "GET", ApiRoutes.document("cases", ids.wrong ?? ""), lea.token);
    assert.deepEqual(list.cases[0]?.data, read.json().data);
    assert.equal((await practise(lea, "right", RIGHT)).statusCode, 404, "answered right and not kept");
  });

  it("changes no points, place, standings figure or stored answer", async () => {
    at(t + 300);
    const figures = async () => {
      const profiles = [];
      for (const who of [lea, max, ida]) profiles.push((await request(server, "GET", ApiRoutes.document("users", who.uid), who.token)).json().data);
      const total = (await request(server, "GET", ApiRoutes.document("administration", "users"), lea.token)).json().data;
      const distribution = (await request(server, "GET", ApiRoutes.answerDistribution("wrong"), lea.token)).json();
      // Ordered by ID because the two snapshots are compared as arrays, and a query without an
      // order may return rows differently each time.
      const answers = await server.db.kysely.selectFrom("answers").select(["user_id", "case_id", "answer", "points"]).orderBy("id").execute();
      return { profiles, total, distribution, answers };
    };
    const before = await figures();
    // The second answer follows at once, although the first right one has just moved the case into
    // the future. Practising ahead of the due time is therefore accepted, and neither result may
    // touch the figures.
    for (const answer of [RIGHT, WRONG]) assert.equal((await practise(ida, "wrong", answer)).statusCode, 200);
    assert.equal((await practise(ida, "missed", RIGHT)).statusCode, 200);
    assert.deepEqual(await figures(), before);
  });

  it("brings a case back later after each right answer and within a day after a wrong one", async () => {
    // Each round jumps to the `nextDue` of the round before, so the case is practised at the very
    // second it comes back. Max has no other practice case, which is why his list must be empty
    // after each answer.
    let now = t + 400;
    const intervals: [string, number][] = [];
    for (const answer of [RIGHT, RIGHT, RIGHT, WRONG, RIGHT]) {
      at(now);
      const res = await practise(max, "missed", answer);
      assert.equal(res.statusCode, 200, res.body);
      const reply: PracticeAnswer = res.json();
      // The explanation of the chosen diagnosis, where the organisers wrote one.
      assert.deepEqual(
        [reply.correct, reply.solutions, reply.sampleSolution, reply.explanation],
        [answer === RIGHT, [RIGHT], "Kommentar zur Lösung", answer === WRONG ? EXPLANATION : null],
      );
      intervals.push([answer, reply.nextDue.seconds - now]);
      // Gone from the due cases until then, and named as the next to come back.
      assert.deepEqual(await practice(max), { cases: [], nextDue: reply.nextDue, reminder: false });
      now = reply.nextDue.seconds;
    }
    const [first, second, third, wrong, again] = intervals.map(([, seconds]) => seconds);
    assert.ok(first !== undefined && second !== undefined && third !== undefined && wrong !== undefined && again !== undefined);
    // The three right answers in a row must give strictly growing intervals, the first of at least
    // 86,400 seconds. The exact lengths are left open.
    assert.ok(first >= DAY && first < second && second < third, JSON.stringify(intervals));
    assert.ok(wrong > 0 && wrong <= DAY, JSON.stringify(intervals));
    // After the wrong answer, a right one must not simply carry on from the third interval: the
    // case has to come back sooner than it did then.
    assert.ok(again < third, JSON.stringify(intervals));
  });

  it("keeps each participant's practice and bookmarks to themselves, and erases them with the account", async () => {
    const maxBefore = await practice(max);
    // Lea solved this case, so practising it was answered with 404 in the first test. The bookmark
    // alone lets it in, and the same request further down gets 200.
    assert.equal((await bookmark(lea, "right")).statusCode, 204);
    assert.equal((await bookmark(lea, "right")).statusCode, 204, "twice is the same");
    const leas = await practice(lea);
    assert.deepEqual(
      leas.cases.filter((c) => c.bookmarked).map((c) => c.data.caseID),
      ["right"],
    );
    assert.equal((await practise(lea, "right", RIGHT)).statusCode, 200);
    assert.deepEqual(await practice(max), maxBefore);
    // Max solved the case as well and has not bookmarked it, so he still gets the 404.
    assert.equal((await practise(max, "right", RIGHT)).statusCode, 404, "Lea's bookmark is not Max's");
    const anonymous = await server.app.inject({ method: "GET", url: ApiRoutes.practice });
    assert.equal(anonymous.statusCode, 401);

    const rows = () => server.db.kysely.selectFrom("practice_cards").select("case_id").where("uid", "=", lea.uid).execute();
    // Makes sure there is something to erase; otherwise the empty result after the deletion would
    // prove nothing. Lea's account is gone from here on, so the last test uses only Ida and Max.
    assert.notEqual((await rows()).length, 0);
    const erased = await server.app.inject({
      method: "POST",
      url: ApiRoutes.callable("europe-west3", "onDelete"),
      headers: authHeader(lea.token),
      payload: {},
    });
    assert.equal(erased.statusCode, 200, erased.body);
    assert.deepEqual(await rows(), []);
  });

  it("reminds those who switched it on, from the reminder hour, at most once a Berlin day", async () => {
    const phone = recordingSender<string>();
    const web = recordingSender<WebPushTarget>();
    const senders = { phone, web };
    const deps = { db: server.db, now: clock.now, log: pino({ level: "silent" }) };
    // Two services on one database stand for two server instances. With `remind` called twice per
    // moment, four runs compete and at most one message per channel may come out, so the record of
    // who was reminded cannot live in one instance's memory.
    const instances = [createPracticeService(deps), createPracticeService(deps)];
    const remind = () => together(instances.map((p) => () => p.remindDue(senders)));
    const reminded = () => phone.sent.map((s) => s.message.body);
    const browser = { endpoint: "https://push.example.org/ida", p256dh: "key", auth: "secret" };
    await saveWebPushSubscription(server.db, ida.uid, browser, t);

    assert.equal((await request(server, "PUT", ApiRoutes.practiceReminder, ida.token, { enabled: true })).statusCode, 204);
    assert.equal((await practice(ida)).reminder, true);
    // Max has a case due too, but never asked for the reminder.
    const day = Date.UTC(2027, 0, 12);
    // Max solved `wrong`, so without this bookmark it would not be due for him. He needs a due
    // case for his silence to show that the reminder is opt-in.
    clock.set(day);
    assert.equal((await bookmark(max, "wrong")).statusCode, 204);
    // The times are built in UTC, and Berlin is one hour ahead in January: 15:59 UTC is 16:59
    // there, 16:00 is 17:00, and 22:59 is 23:59 on the same Berlin day. The last entry is 18:00 on
    // the following day, when a new reminder is allowed.
    const cases: [string, number, boolean][] = [
      ["before 17:00 in Berlin", day + 15 * 3600_000 + 59 * 60_000, false],
      ["at 17:00 in Berlin", day + 16 * 3600_000, true],
      ["later that day", day + 22 * 3600_000 + 59 * 60_000, false],
      ["the next day", day + DAY * 1000 + 17 * 3600_000, true],
    ];
    for (const [when, ms, expected] of cases) {
      clock.set(ms);
      const due = (await practice(ida)).cases.length;
      // More than one due case is needed for the plural wording expected below, and without a due
      // case the silence before 17:00 would mean nothing.
      assert.ok(due > 1 && (await practice(max)).cases.length > 0, when);
      phone.sent.length = 0;
      web.sent.length = 0;
      await remind();
      await remind();
      assert.deepEqual(reminded(), expected ? [`Heute warten ${due} Fälle zum Üben`] : [], when);
      assert.deepEqual(
        phone.sent.map((s) => s.to),
        expected ? [["ExponentPushToken[test]"]] : [],
        when,
      );
      assert.deepEqual(
        web.sent.map((s) => [s.to.map((target) => target.endpoint), s.message.body]),
        expected ? [[[browser.endpoint], `Heute warten ${due} Fälle zum Üben`]] : [],
        when,
      );
    }

    assert.equal((await request(server, "PUT", ApiRoutes.practiceReminder, ida.token, { enabled: false })).statusCode, 204);
    // 18:00 in Berlin on a third day, past the reminder hour and with no reminder sent yet that
    // day. Only the switched-off setting is left to explain the silence.
    clock.set(day + 2 * DAY * 1000 + 17 * 3600_000);
    phone.sent.length = 0;
    web.sent.length = 0;
    await remind();
    assert.deepEqual([reminded(), web.sent], [[], []], "switched off");
  });
});
