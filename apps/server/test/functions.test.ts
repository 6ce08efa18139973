/*
 * Calls onLogin and onDelete over their HTTP route and then reads the database rows to see what
 * they stored or removed. The tests share one server and clock, and each signs in with addresses
 * of its own so that their rows stay apart. The first test moves the clock by 60 seconds while t
 * stays at the start; the case row seeded up front is open until t + 100, so it still takes the
 * answer sent in the last test.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { authHeader, dialectName, linkSettings, onLogin, signIn, startTestServer, storeCaseRow, testClock, type TestServer } from "./helpers";

/**
 * The address here differs from the one used to sign in, so the stored row shows which of the two
 * the server took.
 */
const user = (over: Record<string, unknown> = {}) => ({
  name: "Lea",
  email: "someone-else@example.org",
  pushToken: "ExponentPushToken[1]",
  deviceType: "android",
  ...over,
});

describe(`functions on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  // Without data the body is an empty object, with no data key at all, which lets a test send a
  // call that lacks its payload.
  const call = (token: string, name: string, data?: unknown, region = "europe-west3") =>
    server.app.inject({ method: "POST", url: ApiRoutes.callable(region, name), headers: authHeader(token), payload: data === undefined ? {} : { data } });

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    await storeCaseRow(server.db, { id: "now", caseID: "case-now", publishedAt: t - 10, dueAt: t + 100 });
  });
  after(async () => server.close());

  it("onLogin makes the profile from the session's identity and keeps the joining date on refresh", async () => {
    const { token, uid } = await signIn(server, "lea@example.org");
    const res = await call(token, "onLogin", { user: user({ name: "  Lea Beispiel " }) });
    assert.deepEqual([res.statusCode, res.json()], [200, { data: { success: true } }]);
    const row = await server.db.kysely.selectFrom("users").selectAll().where("uid", "=", uid).executeTakeFirstOrThrow();
    assert.deepEqual([row.email, row.name, row.push_token, row.registered_at_seconds], ["lea@example.org", "Lea Beispiel", "ExponentPushToken[1]", t]);

    // A minute passes so that a rewritten joining date would read t + 60 instead of t. The null
    // push token sent next must leave the stored one in place.
    clock.advance(60_000);
    await call(token, "onLogin", { user: user({ name: "Lea B.", pushToken: null }) });
    const refreshed = await server.db.kysely.selectFrom("users").selectAll().where("uid", "=", uid).executeTakeFirstOrThrow();
    assert.deepEqual([refreshed.name, refreshed.push_token, refreshed.registered_at_seconds], ["Lea B.", "ExponentPushToken[1]", t]);
  });

  it("onLogin refuses a name the name screen refuses, or a bad payload, and stores nothing", async () => {
    const { token, uid } = await signIn(server, "noname@example.org");
    // Length counts after trimming: " Al " has four characters, but the two that remain are under
    // the minimum of three.
    for (const [name, message] of [
      ["   ", "Bitte gib deinen Namen ein – nur Leerzeichen reichen nicht."],
      [" Al ", "Dein Name braucht mindestens 3 Zeichen."],
      ["Lea\nB", "Dein Name darf keine Zeilenumbrüche, Tabulatoren oder Steuerzeichen enthalten."],
    ]) {
      const res = await call(token, "onLogin", { user: user({ name }) });
      assert.deepEqual([res.statusCode, res.json().error.message], [400, message], JSON.stringify(name));
    }
    for (const data of [{ user: user({ deviceType: "ios" }) }, { user: user({ extra: 1 }) }, undefined, "text"]) {
      const res = await call(token, "onLogin", data);
      assert.equal(res.statusCode, 400, JSON.stringify(data));
    }
    // Signing in alone makes no profile row, so a row here would come from one of the refused
    // calls.
    assert.equal(await server.db.kysely.selectFrom("users").select("uid").where("uid", "=", uid).executeTakeFirst(), undefined);
  });

  it("knows only onLogin and onDelete in europe-west3", async () => {
    const { token } = await signIn(server, "region@example.org");
    // The token is valid, so 404 comes from the region or name alone; "onlogin" shows that upper
    // and lower case matter.
    for (const [region, name] of [
      ["us-central1", "onLogin"],
      ["europe-west3", "onSomething"],
      ["europe-west3", "onlogin"],
    ] as const) {
      const res = await call(token, name, { user: user() }, region);
      assert.equal(res.statusCode, 404, `${region}/${name}`);
      assert.equal(res.json().error.code, "not_found");
    }
    const anonymous = await server.app.inject({ method: "POST", url: ApiRoutes.callable("europe-west3", "onDelete"), payload: {} });
    assert.equal(anonymous.statusCode, 401);
  });

  it("onDelete leaves no row of the participant and refuses the old session", async () => {
    const other = await signIn(server, "other@example.org");
    await onLogin(server, other.token);
    const { token, uid } = await signIn(server, "gone@example.org");
    await onLogin(server, token);
    // A second session of the same account, so that deletion has to end more than the session that
    // asked for it.
    const second = await signIn(server, "gone@example.org");
    assert.equal(second.uid, uid, "a second sign-in finds the same account");
    const answered = await server.app.inject({
      method: "POST",
      url: ApiRoutes.add("answers"),
      headers: authHeader(token),
      payload: { data: { userID: uid, caseID: "case-now", answer: "VHF - Vorhofflimmern", handInTimestamp: "serverTimestamp", opened: t } },
    });
    // Without a stored answer the empty list checked below would prove nothing.
    assert.equal(answered.statusCode, 201);
    await server.db.kysely.insertInto("analytics_events").values({ id: "e1", uid, name: "diagnose", params: "{}", created_at: t }).execute();
    // A pending link is stored under the address, not the uid, which is why the check below looks
    // for it by email.
    await server.app.inject({
      method: "POST",
      url: ApiRoutes.emailLink,
      payload: { email: "gone@example.org", settings: linkSettings(server) },
    });

    const res = await call(token, "onDelete");
    assert.deepEqual([res.statusCode, res.json()], [200, { data: { success: true } }]);

    const k = server.db.kysely;
    const left = {
      accounts: await k
        .selectFrom("accounts")
        .select("uid")
        .where((eb) => eb.or([eb("uid", "=", uid), eb("email", "=", "gone@example.org")]))
        .execute(),
      users: await k.selectFrom("users").select("uid").where("uid", "=", uid).execute(),
      answers: await k.selectFrom("answers").select("id").where("user_id", "=", uid).execute(),
      sessions: await k.selectFrom("sessions").select("uid").where("uid", "=", uid).execute(),
      links: await k.selectFrom("sign_in_links").select("email").where("email", "=", "gone@example.org").execute(),
      analytics: await k.selectFrom("analytics_events").select("id").where("uid", "=", uid).execute(),
    };
    // Comparing one object means a failure shows which table still holds a row.
    assert.deepEqual(left, { accounts: [], users: [], answers: [], sessions: [], links: [], analytics: [] });
    for (const old of [token, second.token]) {
      const me = await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(old) });
      assert.equal(me.statusCode, 401);
    }
    assert.equal((await k.selectFrom("users").select("uid").where("uid", "=", other.uid).execute()).length, 1, "others keep their data");
  });
});
