/*
 * Sends requests for the combinations of collection, operation and caller in a table to a running
 * test server and compares the status codes with the table. The setup signs in three accounts,
 * stores two open cases and one answer by A, and keeps the tokens and IDs from which the requests
 * are later built. The single test gathers mismatches in a list, so that one run reports them
 * together, and then reads the database to show that only A's permitted writes left a trace.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { authHeader, dialectName, onLogin, signIn, startTestServer, storeCaseRow, testClock, type TestServer } from "./helpers";

type Actor = "anonymous" | "A" | "B" | "organiser";
type Operation = "get" | "query" | "add" | "update" | "delete";
type Collection = "users" | "cases" | "answers" | "administration";

/** Expected status per actor, in the order anonymous, A, B, organiser. Targets belong to A. */
const matrix: Record<Collection, Record<Operation, [number, number, number, number]>> = {
  users: { get: [401, 200, 403, 403], query: [401, 403, 403, 403], add: [401, 403, 403, 403], update: [401, 204, 403, 403], delete: [404, 404, 404, 404] },
  cases: { get: [401, 200, 200, 200], query: [401, 200, 200, 200], add: [401, 403, 403, 403], update: [401, 403, 403, 403], delete: [404, 404, 404, 404] },
  answers: { get: [401, 200, 403, 403], query: [401, 200, 403, 403], add: [401, 201, 403, 403], update: [401, 403, 403, 403], delete: [404, 404, 404, 404] },
  administration: {
    get: [401, 200, 200, 200],
    query: [401, 403, 403, 403],
    add: [401, 403, 403, 403],
    update: [401, 403, 403, 403],
    delete: [404, 404, 404, 404],
  },
};

/**
 * The loop below uses the index in this list to pick from the matrix tuples, so both must keep the
 * same order: "organiser" is index 3, the fourth status.
 */
const actors: Actor[] = ["anonymous", "A", "B", "organiser"];

describe(`access matrix on ${dialectName}`, () => {
  const clock = testClock();
  // The clock counts milliseconds, while cases and answers are stored in whole seconds.
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  const tokens: Partial<Record<Actor, string>> = {};
  // Both IDs are known only once the setup has run. request() reads them when it is called, not
  // when it is defined, so it must not be used outside a test.
  let uidA = "";
  let answerOfA = "";

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" }, { now: clock.now });
    // Both cases are open at t. The second one is needed because A answers the first during setup,
    // and a second answer to the same case could not give the 201 that the matrix expects.
    await storeCaseRow(server.db, { id: "current", caseID: "case-current", publishedAt: t - 100, dueAt: t + 100 });
    await storeCaseRow(server.db, { id: "second", caseID: "case-second", publishedAt: t - 50, dueAt: t + 100 });
    for (const [actor, email] of [
      ["A", "a@example.org"],
      ["B", "b@example.org"],
      ["organiser", "orga@example.org"],
    ] as const) {
      const session = await signIn(server, email);
      tokens[actor] = session.token;
      if (actor === "A") uidA = session.uid;
      await onLogin(server, session.token);
    }
    const answered = await server.app.inject({
      method: "POST",
      url: ApiRoutes.add("answers"),
      headers: authHeader(tokens.A ?? ""),
      payload: {
        data: { userID: uidA, caseID: "case-current", answer: "VHF - Vorhofflimmern", handInTimestamp: "serverTimestamp", opened: t - 10, points: 3 },
      },
    });
    assert.equal(answered.statusCode, 201);
    answerOfA = answered.json().id;
  });
  after(async () => server.close());

  function request(collection: Collection, operation: Operation): { method: "GET" | "POST" | "PATCH" | "DELETE"; url: string; payload?: object } {
    // Targets, filters and bodies name A's records whoever calls, so the caller alone decides
    // between, say, 200 for A and 403 for B.
    const id = { users: uidA, cases: "current", answers: answerOfA, administration: "event" }[collection];
    const where = { users: [["uid", "==", uidA]], cases: [], answers: [["userID", "==", uidA]], administration: [] }[collection];
    const data = {
      users: { uid: uidA, name: "Neu" },
      cases: { caseID: "case-new" },
      answers: { userID: uidA, caseID: "case-second", answer: "VHF - Vorhofflimmern", handInTimestamp: "serverTimestamp", opened: t, points: 0 },
      administration: { total: 1 },
    }[collection];
    // The sign-out time is the one user field this test expects to be accepted. Using the "add"
    // body here would send a name as well.
    const update = collection === "users" ? { loggedOutAt: "2027-01-10T12:00:00.000Z" } : data;
    switch (operation) {
      case "get":
        return { method: "GET", url: ApiRoutes.document(collection, id) };
      case "query":
        return { method: "POST", url: ApiRoutes.query(collection), payload: { where } };
      case "add":
        return { method: "POST", url: ApiRoutes.add(collection), payload: { data } };
      case "update":
        return { method: "PATCH", url: ApiRoutes.document(collection, id), payload: { data: update } };
      case "delete":
        return { method: "DELETE", url: ApiRoutes.document(collection, id) };
    }
  }

  it("answers every collection × caller × operation as its policy says", async () => {
    // The event row has to exist before the loop, or reading the administration document could not
    // answer 200.
    await server.db.kysely.insertInto("event").values({ id: "event", title: "Semester", subtitle: "", details: "", infotitle: "Preise" }).execute();
    const wrong: string[] = [];
    for (const collection of Object.keys(matrix) as Collection[]) {
      for (const operation of Object.keys(matrix[collection]) as Operation[]) {
        for (const [i, actor] of actors.entries()) {
          const token = tokens[actor];
          // The requests run one after another and write to the same database. An anonymous caller
          // has no token, so no authorization header is sent.
          const res = await server.app.inject({ ...request(collection, operation), headers: token ? authHeader(token) : {} });
          const expected = matrix[collection][operation][i];
          const label = `${collection} ${operation} by ${actor}`;
          if (res.statusCode !== expected) wrong.push(`${label}: ${res.statusCode} (expected ${expected}) ${res.body}`);
          // Expected refusals are checked too: a 404 for a delete must still carry a code and a
          // message as strings.
          if (res.statusCode >= 400) {
            const body = res.json();
            if (typeof body?.error?.code !== "string" || typeof body.error.message !== "string") wrong.push(`${label}: no error shape`);
          }
        }
      }
    }
    assert.deepEqual(wrong, []);
    // One row comes from the setup and one from A's single permitted "add". A row more would mean
    // that a refused request had written something.
    const stored = await server.db.kysely.selectFrom("answers").select(["user_id", "case_id"]).orderBy("case_id").execute();
    assert.deepEqual(stored, [
      { user_id: uidA, case_id: "case-current" },
      { user_id: uidA, case_id: "case-second" },
    ]);
    // The refused "add" carried the name "Neu", so the old name shows that it changed nothing,
    // while the time comes from A's own update.
    const user = await server.db.kysely.selectFrom("users").select(["name", "logged_out_at"]).where("uid", "=", uidA).executeTakeFirstOrThrow();
    assert.deepEqual(user, { name: "Lea Test", logged_out_at: "2027-01-10T12:00:00.000Z" });
  });
});
