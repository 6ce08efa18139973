/*
 * Tests the documents a participant reads, above all the own profile, whose results, points and
 * place are derived from cases and answers and which carries the event box, the participant total,
 * the cases and the own answers. Several suites use two apps on one database: a change is made
 * through one and must show in the next read through the other, even though that one keeps what it
 * has read. Where the cost matters, the second app records its SQL, and the helpers empty that
 * record before each request so that it describes a single reply. The last suite compares the gzip
 * form of the profile with the plain one.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import zlib from "node:zlib";
import { ApiRoutes, type UserDocument } from "@velunor/contract";
import { documentSnapshotSchema } from "@velunor/contract/schemas";
import { saveEvent } from "../src/repositories/event";
import { buildApp } from "../src/app";
import { openDatabase } from "../src/db/database";
import { secondsFromNow, seedCase, seedEvent, TEST_ENV, updateCase } from "../src/testing";
import {
  answerReply,
  authHeader,
  dialectName,
  type Instance,
  onLogin,
  request,
  signIn,
  startSecondInstance,
  startTestServer,
  storeCaseRow,
  testClock,
  type TestServer,
} from "./helpers";

describe(`derived profile fields on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  const people: Record<string, { token: string; uid: string }> = {};

  // Reads over HTTP with the person's own token, so the derived fields are checked as an app
  // receives them.
  const profile = async (who: string): Promise<UserDocument> => {
    const p = people[who];
    assert.ok(p);
    const res = await server.app.inject({ method: "GET", url: ApiRoutes.document("users", p.uid), headers: authHeader(p.token) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data;
  };

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    // Published in this order: c1, c2 (both answered while open, now revealed), c3 (open), c4 (not yet published).
    await storeCaseRow(server.db, { id: "c2", caseID: "case-2", publishedAt: t - 2000, dueAt: t + 20, solutions: ["Perikarditis"] });
    await storeCaseRow(server.db, { id: "c1", caseID: "case-1", publishedAt: t - 3000, dueAt: t + 10, solutions: ["VHF - Vorhofflimmern"] });
    await storeCaseRow(server.db, { id: "c3", caseID: "case-3", publishedAt: t - 1000, dueAt: t + 5000, solutions: ["IE - Infektiöse Endokarditis"] });
    await storeCaseRow(server.db, { id: "c4", caseID: "case-4", publishedAt: t + 4000, dueAt: t + 9000 });
    for (const who of ["A", "B", "C", "D"]) {
      // signIn gives the session and uid, and onLogin then creates the profile. The tests below
      // show that without onLogin the user document does not exist.
      people[who] = await signIn(server, `${who.toLowerCase()}@example.org`);
      await onLogin(server, people[who].token, `Person ${who}`);
    }
    const answers: [string, string, string][] = [
      ["A", "case-1", "VHF - Vorhofflimmern"],
      ["A", "case-2", "Myokarditis"],
      ["A", "case-3", "IE - Infektiöse Endokarditis"],
      ["B", "case-1", "VHF - Vorhofflimmern"],
      ["B", "case-2", "Perikarditis"],
      ["D", "case-2", "Perikarditis"],
    ];
    // Answers are handed in while the clock stands at t, when the first three cases are all open.
    // Person C gives none, and D leaves out case-1.
    for (const [who, caseID, answer] of answers) {
      const p = people[who];
      assert.ok(p);
      const res = await server.app.inject({
        method: "POST",
        url: ApiRoutes.add("answers"),
        headers: authHeader(p.token),
        payload: { data: { userID: p.uid, caseID, answer, handInTimestamp: "serverTimestamp", opened: t - 5, points: 0 } },
      });
      assert.equal(res.statusCode, 201, res.body);
    }
    // The 100,000 milliseconds move the time to t + 100: past the due dates at t + 10 and t + 20,
    // but before c3 is due at t + 5000 and before c4 is published at t + 4000.
    clock.advance(100_000);
  });
  after(async () => server.close());

  it("derives results in order of publication, revealed points and the competition place", async () => {
    // Each correct revealed answer brings 3 points. B leads with 6, A and D share place 2 with 3
    // points, and C comes fourth because three people are ahead. A's answer to case-3 matches the
    // solution but stays OPEN and adds nothing until that case is due.
    const expected: Record<string, [UserDocument["questionsData"], number, number]> = {
      A: [["CORRECT", "INCORRECT", "OPEN"], 3, 2],
      B: [["CORRECT", "CORRECT", "OPEN"], 6, 1],
      C: [["NOT_PARTICIPATED", "NOT_PARTICIPATED", "OPEN"], 0, 4],
      D: [["NOT_PARTICIPATED", "CORRECT", "OPEN"], 3, 2],
    };
    for (const [who, [questionsData, answerPoints, place]] of Object.entries(expected)) {
      const doc = await profile(who);
      assert.deepEqual({ q: doc.questionsData, p: doc.answerPoints, place: doc.place }, { q: questionsData, p: answerPoints, place }, who);
    }
    const a = await profile("A");
    // The exact key list also proves that loggedOutAt is absent from a profile on which it was not
    // set.
    assert.deepEqual(Object.keys(a), ["uid", "name", "email", "pushToken", "registeredAt", "answerPoints", "questionsData", "place"]);
    assert.deepEqual([a.uid, a.name, a.email, a.pushToken], [people.A?.uid, "Person A", "a@example.org", "ExponentPushToken[test]"]);
    // The login happened before the clock was advanced, so the registration time is t and not t +
    // 100.
    assert.equal(a.registeredAt.seconds, t);
  });

  it("counts the participants in administration/users", async () => {
    const res = await server.app.inject({ method: "GET", url: ApiRoutes.document("administration", "users"), headers: authHeader(people.A?.token ?? "") });
    assert.deepEqual(res.json(), { id: "users", exists: true, data: { total: 4 } });
    const event = await server.app.inject({ method: "GET", url: ApiRoutes.document("administration", "event"), headers: authHeader(people.A?.token ?? "") });
    // No event has been stored in this suite, so the reply says so with exists false and carries
    // no data key.
    assert.deepEqual(event.json(), { id: "event", exists: false });
    // The own profile carries both, read at the same moment, for the profile card.
    const own = await server.app.inject({ method: "GET", url: ApiRoutes.document("users", people.A?.uid ?? ""), headers: authHeader(people.A?.token ?? "") });
    // The order counts: the event comes first and the users total second, and a later suite picks
    // them by index.
    assert.deepEqual(own.json().related, [
      { collection: "administration", id: "event", exists: false },
      { collection: "administration", id: "users", exists: true, data: { total: 4 } },
    ]);
  });

  it("re-grades stored answers when a case's solutions change", async () => {
    // A's answer Myokarditis to case-2 becomes correct after the fact. A rises from 3 to 6 points
    // and ties with B for place 1, which pushes D, still at 3 points, from place 2 to 3.
    await updateCase(server, "c2", { solutions: ["Perikarditis", "Myokarditis"] });
    const a = await profile("A");
    assert.deepEqual([a.questionsData, a.answerPoints, a.place], [["CORRECT", "CORRECT", "OPEN"], 6, 1]);
    assert.equal((await profile("D")).place, 3);
  });

  it("takes loggedOutAt as the only change to the own profile", async () => {
    const a = people.A;
    assert.ok(a);
    const patch = (data: object) =>
      server.app.inject({ method: "PATCH", url: ApiRoutes.document("users", a.uid), headers: authHeader(a.token), payload: { data } });
    assert.equal((await patch({ loggedOutAt: "2027-01-10T12:00:00.000Z" })).statusCode, 204);
    assert.equal((await profile("A")).loggedOutAt, "2027-01-10T12:00:00.000Z");
    // The three refused bodies are a value that is not a date, a field that may not be changed,
    // and a permitted field next to a forbidden one. The last shows that an extra field makes the
    // whole request fail and is not just dropped.
    for (const data of [{ loggedOutAt: "gestern" }, { name: "Neu" }, { loggedOutAt: "2027-01-10T12:00:00.000Z", place: 1 }]) {
      assert.equal((await patch(data)).statusCode, 400, JSON.stringify(data));
    }
    assert.equal((await profile("A")).name, "Person A");

    // This participant has a session but no onLogin, so there is no profile to patch. The failed
    // patch must not create one either, which the read afterwards confirms.
    const fresh = await signIn(server, "no-profile@example.org");
    const missing = await server.app.inject({
      method: "PATCH",
      url: ApiRoutes.document("users", fresh.uid),
      headers: authHeader(fresh.token),
      payload: { data: { loggedOutAt: "2027-01-10T12:00:00.000Z" } },
    });
    assert.equal(missing.statusCode, 404);
    const read = await server.app.inject({ method: "GET", url: ApiRoutes.document("users", fresh.uid), headers: authHeader(fresh.token) });
    assert.deepEqual(read.json(), { id: fresh.uid, exists: false });
  });
});

describe(`a participant's own replies kept by one instance, changed through another, on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let first: TestServer;
  let second: Instance;
  let lea: { token: string; uid: string };

  /**
   * Profile and answers as the first instance hands them out, each read twice so that the second comes from what it kept.
   * The cases and answers the profile carries are always those that reading them on their own gives.
   */
  const seenByFirst = async () => {
    // The three requests belong together: the profile's collections must equal the separate
    // replies for cases and answers, in this order, so a kept copy that lags behind in one place
    // shows up as a difference.
    const read = async () => {
      const profile = await request(first, "GET", ApiRoutes.document("users", lea.uid), lea.token);
      const answers = await request(first, "POST", ApiRoutes.query("answers"), lea.token, { where: [["userID", "==", lea.uid]] });
      const cases = await request(first, "GET", ApiRoutes.collection("cases"), lea.token);
      assert.deepEqual(profile.json().collections, [
        { collection: "cases", ...cases.json() },
        { collection: "answers", ...answers.json() },
      ]);
      return { profile: profile.json(), answers: answers.json().docs.map((d: { data: object }) => d.data) };
    };
    const once = await read();
    assert.deepEqual(await read(), once);
    // The snapshot is flattened for the assertions: profile fields at the top level, beside them
    // the related documents, which sit outside data in the reply, and the answers without their
    // document wrapper.
    return { ...once.profile.data, related: once.profile.related, answers: once.answers } as UserDocument & {
      related: { data?: { total?: number; title?: string } }[];
      answers: { caseID: string; points?: number }[];
    };
  };

  before(async () => {
    first = await startTestServer({}, { now: clock.now });
    // Both instances work on one database but are separate apps, so what the first one keeps can
    // only be found outdated through that database.
    second = await startSecondInstance(first, { now: clock.now });
    await storeCaseRow(first.db, { id: "k1", caseID: "kept-1", publishedAt: t - 100, dueAt: t + 60, solutions: ["Perikarditis"], availablePoints: 3 });
    // Published at t + 30, this case is missing from the first reads and appears just because time
    // passes, without any write.
    await storeCaseRow(first.db, { id: "k2", caseID: "kept-2", publishedAt: t + 30, dueAt: t + 600 });
    lea = await signIn(first, "kept@example.org");
    await onLogin(first, lea.token, "Lea Kept");
  });
  after(async () => {
    await second.close();
    await first.close();
  });

  it("follows answers, profile changes, new participants, the event box, reveals, re-grades and publications", async () => {
    // This first read fills what the first instance keeps. Each step below then changes something
    // and reads again, and the clock is not moved before the publication step, so the earlier
    // updates cannot be explained by time running out.
    let seen = await seenByFirst();
    assert.deepEqual([seen.questionsData, seen.answers, seen.related[1]?.data?.total], [["OPEN"], [], 1]);

    assert.equal((await answerReply(second, lea, "kept-1", "Perikarditis", { opened: t - 5 })).statusCode, 201);
    // The new answer must be listed at once but without points, as kept-1 is not due until t + 60.
    seen = await seenByFirst();
    assert.deepEqual(
      seen.answers.map((a) => [a.caseID, a.points]),
      [["kept-1", undefined]],
    );

    assert.equal(
      (await request(second, "PATCH", ApiRoutes.document("users", lea.uid), lea.token, { data: { loggedOutAt: "2027-01-10T12:00:00.000Z" } })).statusCode,
      204,
    );
    assert.equal((await seenByFirst()).loggedOutAt, "2027-01-10T12:00:00.000Z");

    // The session comes from the first instance, while the login that adds the second profile runs
    // through the other one.
    const other = await signIn(first, "other@example.org");
    assert.equal(
      (
        await request(second, "POST", ApiRoutes.callable("europe-west3", "onLogin"), other.token, {
          data: { user: { name: "Ole", email: "x@example.org", pushToken: "ExponentPushToken[ole]", deviceType: "android" } },
        })
      ).statusCode,
      200,
    );
    assert.equal((await seenByFirst()).related[1]?.data?.total, 2);

    await saveEvent(second.db, { title: "Semesterquiz", subtitle: "", details: "", infotitle: "" });
    assert.equal((await seenByFirst()).related[0]?.data?.title, "Semesterquiz");

    // Exactly the publication second of kept-2, which therefore counts as published from that
    // second on.
    clock.set((t + 30) * 1000);
    assert.deepEqual((await seenByFirst()).questionsData, ["OPEN", "OPEN"]);

    // Exactly the due second of kept-1: the result, the 3 points, the place and the points on the
    // answer itself must appear together.
    clock.set((t + 60) * 1000);
    seen = await seenByFirst();
    assert.deepEqual([seen.questionsData, seen.answerPoints, seen.place, seen.answers[0]?.points], [["CORRECT", "OPEN"], 3, 1, 3]);

    // A re-grade from another process, which nothing in the first instance hears of.
    await updateCase({ ...first, db: second.db }, "k1", { solutions: ["Myokarditis"] });
    // With Myokarditis as the sole solution, Lea's Perikarditis turns wrong, and the points drop
    // to 0 both in the profile and on the answer.
    seen = await seenByFirst();
    assert.deepEqual([seen.questionsData, seen.answerPoints, seen.answers[0]?.points], [["INCORRECT", "OPEN"], 0, 0]);

    // The media addresses the carried cases bring are signed anew as time goes on.
    clock.set((t + 60 + 3600) * 1000);
    // The assertions inside the helper do the checking here: the cases carried by the profile must
    // still equal those of the cases route an hour later.
    await seenByFirst();
  });
});

/** A server, and a second app on its database that records the SQL of each statement it runs. */
async function countingServer() {
  // No clock is passed in here, so the tests that use this helper set their dates relative to the
  // real time with secondsFromNow.
  const server = await startTestServer(TEST_ENV);
  // One array for the lifetime of the second app. Callers empty it through its length, since
  // replacing it would cut the link to the onQuery callback.
  const statements: string[] = [];
  // Tests write through server and read through counted, so their own set-up statements stay out
  // of the record. Only the app is exposed, which is what the request helpers need here.
  const counted = {
    app: await buildApp({ config: server.config, db: await openDatabase(server.config.databaseUrl, { onQuery: (sql) => void statements.push(sql) }) }),
  };
  const close = async () => {
    await counted.app.close();
    await server.close();
  };
  return { server, statements, counted, close };
}

/**
 * A case has two keys: the document route takes id, the distribution and answer routes take
 * caseID.
 */
type CaseKey = { id: string; caseID: string };

describe(`unpublished and absent cases on ${dialectName}`, () => {
  it("answers an unpublished case ID as an absent one, with the same statements", async () => {
    const { server, statements, counted, close } = await countingServer();
    try {
      const { id } = await seedCase(server, { caseID: "future-case", dateOfNotification: secondsFromNow(3600), dueDate: secondsFromNow(7200) });
      const lea = await signIn(server, "lea@example.org");
      // These are the ways in which a participant could ask about a case: read its document, read
      // its distribution, or hand in an answer.
      const routes = [
        (key: CaseKey) => request(counted, "GET", ApiRoutes.document("cases", key.id), lea.token),
        (key: CaseKey) => request(counted, "GET", `/v1/cases/${key.caseID}/distribution`, lea.token),
        (key: CaseKey) => answerReply(counted, lea, key.caseID, "VHF - Vorhofflimmern", { opened: Math.floor(Date.now() / 1000) }),
      ];
      const unpublished = { id, caseID: "future-case" };
      const absent = { id: "no-such-id", caseID: "no-such-case" };
      for (const route of routes) {
        // Once before, so that what a process looks up once has been looked up.
        await route(unpublished);
        const replies = [];
        const seen = [];
        // Both keys take the same route one after the other, with the record emptied before each,
        // so that the two replies and the two statement lists can be compared directly.
        for (const key of [unpublished, absent]) {
          statements.length = 0;
          const reply = await route(key);
          // The asked id comes back as it was asked.
          replies.push([reply.statusCode, reply.body.replaceAll(key.id, "ID").replaceAll(key.caseID, "ID")]);
          // A copy is needed, because the shared array is emptied for the next key.
          seen.push([...statements]);
        }
        assert.deepEqual(replies[0], replies[1]);
        // Equal replies alone do not say what they contain, so this also rules out a positive
        // exists flag and the title of the seeded case.
        assert.doesNotMatch(String(replies[0]?.[1]), /"exists":true|Fall future/);
        // The same SQL in the same order means that the work done does not tell an unpublished
        // case from an absent one either.
        assert.deepEqual(seen[0], seen[1]);
      }
    } finally {
      await close();
    }
  });
});

describe(`the published cases' dates shared by every profile on ${dialectName}`, () => {
  it("reads them once for all participants, and again as soon as a case changes", async () => {
    const { server, statements, counted, close } = await countingServer();
    try {
      const { id } = await seedCase(server, { caseID: "shared-dates", dateOfNotification: secondsFromNow(-3600), dueDate: secondsFromNow(3600) });
      const [lea, ole] = [await signIn(server, "lea@example.org"), await signIn(server, "ole@example.org")];
      for (const [who, name] of [
        [lea, "Lea"],
        [ole, "Ole"],
      ] as const)
        await onLogin(server, who.token, name);
      // Returns the derived results together with whether this one request read the cases' reveal
      // dates, recognised by the column and table in the SQL text.
      const profile = async (who: { token: string; uid: string }) => {
        statements.length = 0;
        const reply = await request(counted, "GET", ApiRoutes.document("users", who.uid), who.token);
        return { questionsData: (reply.json().data as UserDocument).questionsData, readCases: statements.some((s) => /"revealed_at" from "cases"/.test(s)) };
      };
      // The order of these reads matters: Lea's is the first on this app and has to load the
      // dates, and Ole's can then use them although he asks for a different profile.
      assert.deepEqual(await profile(lea), { questionsData: ["OPEN"], readCases: true });
      assert.deepEqual(await profile(ole), { questionsData: ["OPEN"], readCases: false });
      // The change goes through the other app's database handle. Ole's next read must load the
      // dates again, and because the case is now due and he gave no answer, OPEN becomes
      // NOT_PARTICIPATED.
      await updateCase(server, id, { dueDate: secondsFromNow(-60) });
      assert.deepEqual(await profile(ole), { questionsData: ["NOT_PARTICIPATED"], readCases: true });
    } finally {
      await close();
    }
  });

  it("reads the carried cases, the event box and the total once for all profiles, and shows a change of any at once", async () => {
    const { server, statements, counted, close } = await countingServer();
    try {
      const { id } = await seedCase(server, { caseID: "carried", dateOfNotification: secondsFromNow(-3600), dueDate: secondsFromNow(3600) });
      await seedEvent(server, { title: "Quiz", subtitle: "Winter", details: "https://velunor.example", infotitle: "Preise" });
      const [lea, ole, mia] = [await signIn(server, "lea@example.org"), await signIn(server, "ole@example.org"), await signIn(server, "mia@example.org")];
      await onLogin(server, lea.token, "Lea");
      await onLogin(server, ole.token, "Ole");
      // Takes the shared parts out of one profile reply and notes whether any of their tables was
      // read for it. Statements that contain "exists" do not count as such a read.
      const profile = async (who: { token: string; uid: string }) => {
        statements.length = 0;
        const snapshot = (await request(counted, "GET", ApiRoutes.document("users", who.uid), who.token)).json() as {
          related: { id: string; data: { title?: string; total?: number } }[];
          collections: { collection: string; docs: { data: { name?: string } }[] }[];
        };
        return {
          event: snapshot.related.find((r) => r.id === "event")?.data.title,
          total: snapshot.related.find((r) => r.id === "users")?.data.total,
          cases: snapshot.collections.find((c) => c.collection === "cases")?.docs.map((d) => d.data.name),
          readShared: statements.some((s) => /from "(event|case_solutions|standings_state)"/.test(s) && !/exists/.test(s)),
        };
      };
      const before = await profile(lea);
      assert.equal(before.readShared, true);
      // Ole's reply has the same event title, total and case names as Lea's, but none of them was
      // read again for him.
      assert.deepEqual(await profile(ole), { ...before, readShared: false });
      // Three changes come before a single read: a new event title, Mia's login and a new case
      // name. Ole's reply must show all of them together, with Lea, Ole and Mia making the total
      // of 3.
      await seedEvent(server, { title: "Quiz im Frühling", subtitle: "Frühling", details: "https://velunor.example", infotitle: "Preise" });
      await onLogin(server, mia.token, "Mia");
      await updateCase(server, id, { name: "Neuer Name" });
      assert.deepEqual(await profile(ole), { event: "Quiz im Frühling", total: 3, cases: ["Neuer Name"], readShared: true });
    } finally {
      await close();
    }
  });
});

describe(`the profile reply in gzip, its carried cases compressed once, on ${dialectName}`, () => {
  it("decodes to the plain reply byte for byte, for every participant, with and without carried cases, and after a case changes", async () => {
    const server = await startTestServer(TEST_ENV);
    try {
      const [lea, ole] = [await signIn(server, "lea@example.org"), await signIn(server, "ole@example.org")];
      // Umlauts, typographic quotes and an emoji take more than one byte in UTF-8, so mixing up
      // character and byte lengths while joining the reply would break the comparison below.
      await onLogin(server, lea.token, "Léa Ünal 💓");
      await onLogin(server, ole.token, "Ole „Öztürk“");
      const profile = async (who: { token: string; uid: string }) => {
        // The same URL is fetched twice with different accept-encoding headers. The identity reply
        // is the reference for the compressed one.
        const read = (encoding: string) =>
          server.app.inject({ method: "GET", url: ApiRoutes.document("users", who.uid), headers: { ...authHeader(who.token), "accept-encoding": encoding } });
        const [plain, gzip] = [await read("identity"), await read("gzip, deflate, br")];
        assert.equal(plain.statusCode, 200, plain.body);
        const body = documentSnapshotSchema.parse(plain.json());
        // A reply may come uncompressed, and then its bytes must equal the plain ones. Otherwise
        // the encoding has to be gzip, although deflate and br are offered as well, and unpacking
        // must give exactly the plain bytes.
        if (gzip.headers["content-encoding"] === undefined) assert.deepEqual(gzip.rawPayload, plain.rawPayload);
        else assert.deepEqual([gzip.headers["content-encoding"], zlib.gunzipSync(gzip.rawPayload)], ["gzip", plain.rawPayload]);
        assert.equal(gzip.headers["cache-control"], "no-store");
        return { cases: body.collections?.find((c) => c.collection === "cases")?.docs.map((d) => d.data.name), gzip: gzip.headers["content-encoding"] };
      };
      // Without any case to carry, the reply is sent uncompressed even to a client that accepts
      // gzip.
      assert.deepEqual(await profile(lea), { cases: [], gzip: undefined });
      const seeded = [];
      for (const caseID of ["herz-1", "herz-2", "herz-3", "herz-4"])
        seeded.push(
          await seedCase(server, {
            caseID,
            name: `Fall ${caseID}: Ärztin „Zoë“ – 心`,
            dateOfNotification: secondsFromNow(-3600),
            dueDate: secondsFromNow(3600),
          }),
        );
      const names = ["herz-1", "herz-2", "herz-3", "herz-4"].map((caseID) => `Fall ${caseID}: Ärztin „Zoë“ – 心`);
      // Both get the same four cases but differ in name and uid, so the shared compressed part has
      // to fit between different personal parts.
      for (const who of [lea, ole]) assert.deepEqual(await profile(who), { cases: names, gzip: "gzip" });
      // After the rename the compressed cases must be made anew. The profile helper again checks
      // them against the plain reply, so an outdated compressed part would fail there.
      await updateCase(server, seeded[0]!.id, { name: "Neuer Name – ä" });
      assert.deepEqual((await profile(ole)).cases?.[0], "Neuer Name – ä");
    } finally {
      await server.close();
    }
  });
});
