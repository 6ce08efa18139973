/*
 * Checks that the points and places the server shows stay equal to a slow recount from the answers
 * table. Nine participants answer a fixed pattern of four cases, then a single test moves the
 * clock and changes the data step by step. After a step, assertConsistent() reads the profiles
 * over HTTP and compares them with countedFromAnswers() at the same clock time. The steps build on
 * each other through the shared clock, server and people list, so their order matters.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, type UserDocument } from "@velunor/contract";
import { openMediaStore } from "../src/media/store";
import { createMediaService } from "../src/services/media";
import { createOrganiserService } from "../src/services/organiser";
import { updateCase } from "../src/testing";
import { authHeader, dialectName, onLogin, signIn, startTestServer, storeCaseRow, testClock, type TestServer } from "./helpers";

/** The figures as a full count over every answer gives them: revealed points, and one more than those with more. */
async function countedFromAnswers(server: TestServer, at: number): Promise<Map<string, [number, number]>> {
  const users = await server.db.kysely.selectFrom("users").select("uid").execute();
  const answers = await server.db.kysely
    .selectFrom("answers")
    .innerJoin("cases", "cases.case_id", "answers.case_id")
    .select(["answers.user_id", "answers.points", "cases.due_date"])
    .execute();
  // Starting everyone at 0 keeps participants without a revealed answer in the result, so they get
  // a place too.
  const points = new Map(users.map((u) => [u.uid, 0]));
  // A case counts from its due second on, hence <= and not <. Answers whose user is no longer in
  // the table are passed over.
  for (const a of answers) if (Number(a.due_date) <= at && points.has(a.user_id)) points.set(a.user_id, (points.get(a.user_id) ?? 0) + a.points);
  const all = [...points.values()];
  // Equal points share a place and the next place is skipped: 7, 5, 5 and 2 points give places 1,
  // 2, 2 and 4.
  return new Map([...points].map(([uid, p]) => [uid, [p, 1 + all.filter((q) => q > p).length]]));
}

describe(`standings kept when they change, on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  const people: { token: string; uid: string }[] = [];
  const right = ["VHF - Vorhofflimmern", "AD - Aortendissektion", "ACS - Akutes Koronarsyndrom", "AMI - Akuter Myokardinfarkt"];
  const wrong = "LE - Lungenembolie";

  const profile = async (p: { token: string; uid: string }): Promise<UserDocument> =>
    (await server.app.inject({ method: "GET", url: ApiRoutes.document("users", p.uid), headers: authHeader(p.token) })).json().data;

  /** Every participant's points and place as the server shows them, against the full count. */
  const assertConsistent = async (step: string) => {
    // Counted anew at the current clock time, because moving the clock alone can reveal a case
    // without a write to any answer.
    const expected = await countedFromAnswers(server, Math.floor(clock.now() / 1000));
    for (const p of people) {
      const doc = await profile(p);
      assert.deepEqual([doc.answerPoints, doc.place], expected.get(p.uid), `${step}: ${p.uid}`);
    }
    // The total has to match the number of rows in users, so a participant added or deleted
    // without it being counted shows here. The first person in the list reads it and therefore
    // needs a session that still works.
    const total = await server.app.inject({ method: "GET", url: ApiRoutes.document("administration", "users"), headers: authHeader(people[0]?.token ?? "") });
    assert.equal(total.json().data.total, expected.size, `${step}: total`);
  };

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    // Two cases share a due date; points differ, so ties and gaps both occur.
    const due = [t + 10, t + 20, t + 20, t + 30];
    for (const [k, dueAt] of due.entries()) {
      await storeCaseRow(server.db, { id: `s${k}`, caseID: `st-${k}`, publishedAt: t - 100 + k, dueAt, solutions: [right[k] ?? ""], availablePoints: k + 1 });
    }
    for (let i = 0; i < 9; i += 1) {
      const session = await signIn(server, `st${i}@example.org`);
      await onLogin(server, session.token, `Teilnehmer ${i}`);
      people.push(session);
      for (let k = 0; k < due.length; k += 1) {
        // Leaves gaps in the pattern: participant 0 skips cases 0 and 3, gets case 1 wrong and
        // case 2 right. Both this rule and the next depend on i + k alone, so participants 0 and
        // 6, 1 and 7, 2 and 8 give the same answers.
        if ((i + k) % 3 === 0) continue;
        const answer = (i * 7 + k) % 2 === 0 ? right[k] : wrong;
        const res = await server.app.inject({
          method: "POST",
          url: ApiRoutes.add("answers"),
          headers: authHeader(session.token),
          payload: { data: { userID: session.uid, caseID: `st-${k}`, answer, handInTimestamp: "serverTimestamp", opened: t - 5 } },
        });
        assert.equal(res.statusCode, 201, res.body);
      }
    }
  });
  after(async () => server.close());

  it("count each reveal, re-grade, deletion and new participant as a full count would", async () => {
    // The clock is still before t+10, so the recount gives everyone 0 points and place 1.
    await assertConsistent("before any reveal");
    // The step to t+20 reveals two cases at once, the other two steps one each.
    for (const seconds of [10, 20, 30]) {
      clock.set((t + seconds) * 1000);
      await assertConsistent(`at due date t+${seconds}`);
    }

    const deps = { config: server.config, db: server.db, now: clock.now };
    const organiser = createOrganiserService(deps, createMediaService(deps, await openMediaStore(server.config.mediaStore)));
    // Written as seeding does, below the organisers' rules, which would keep a revealed case's dates.
    await updateCase(server, "s1", { solutions: [wrong], availablePoints: 5 });
    await assertConsistent("after a re-grade");
    // The clock stands at t+30, so points already shown for this case have to leave the totals
    // again.
    await updateCase(server, "s3", { dueDate: { seconds: t + 500, nanoseconds: 0 } });
    await assertConsistent("after a revealed case's due date moved back into the future");

    // Taken off the list before the deletion, since assertConsistent() reads each listed person's
    // profile with their own token.
    const leaving = people.shift();
    assert.ok(leaving);
    const deleted = await server.app.inject({
      method: "POST",
      url: ApiRoutes.callable("europe-west3", "onDelete"),
      headers: authHeader(leaving.token),
      payload: {},
    });
    assert.equal(deleted.statusCode, 200);
    await assertConsistent("after a deletion");

    const late = await signIn(server, "late@example.org");
    await onLogin(server, late.token, "Spät dabei");
    people.push(late);
    await assertConsistent("after a new participant joined");
    // Ties may stand next to each other, so the places are compared with a sorted copy of
    // themselves. The numeric comparison matters: by default sort would put 10 before 2.
    const standings = await organiser.standings();
    assert.deepEqual(
      standings.map((s) => s.place),
      [...standings.map((s) => s.place)].sort((a, b) => a - b),
      "organisers see the participants by place",
    );

    // The same case is revealed a second time here, and its points have to come back.
    clock.set((t + 500) * 1000);
    await assertConsistent("at the moved due date");
  });
});
