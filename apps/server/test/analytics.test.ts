/*
 * Checks how the server takes in usage events: who may send and read them, what a valid event
 * looks like, how many one participant may send, and when old ones are removed. The first suite
 * runs with default limits, and its second test counts the events its first one stored. The second
 * suite sets small limits, runs two instances on one database and moves a shared test clock
 * through minutes, days and months.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ANALYTICS_DIAGNOSE_EVENT, ApiRoutes } from "@velunor/contract";
import { createSweeper } from "../src/services/sweeper";
import { authHeader, dialectName, type Instance, signIn, startSecondInstance, startTestServer, testClock, type TestServer } from "./helpers";

describe(`analytics on ${dialectName}`, () => {
  let server: TestServer;
  let participant = { token: "", uid: "" };
  let organiser = "";

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" });
    participant = await signIn(server, "lea@example.org");
    organiser = (await signIn(server, "orga@example.org")).token;
  });
  after(async () => server.close());

  // The default token applies only when the argument is left out. An explicit empty string stays
  // empty and sends the request without an authorization header.
  const post = (payload: unknown, token = participant.token) =>
    server.app.inject({ method: "POST", url: ApiRoutes.analyticsEvents, headers: token ? authHeader(token) : {}, payload: payload as object });

  it("stores events with the caller's uid for organisers to read", async () => {
    assert.equal((await post({ name: ANALYTICS_DIAGNOSE_EVENT, params: { caseID: "case-1", item: "VHF - Vorhofflimmern" } })).statusCode, 204);
    assert.equal((await post({ name: ANALYTICS_DIAGNOSE_EVENT, params: { caseID: "case-1" } })).statusCode, 204);
    const res = await server.app.inject({ method: "GET", url: "/v1/organiser/analytics", headers: authHeader(organiser) });
    assert.equal(res.statusCode, 200);
    const events = res.json().events as { uid: string; name: string; params: Record<string, unknown> }[];
    // Sorting by the number of parameters makes the comparison independent of the order in which
    // the server lists the two events: one parameter comes first, two come second.
    assert.deepEqual(
      events.map((e) => [e.uid, e.name, e.params]).sort((a, b) => Object.keys(a[2] ?? {}).length - Object.keys(b[2] ?? {}).length),
      [
        [participant.uid, "diagnose", { caseID: "case-1" }],
        [participant.uid, "diagnose", { caseID: "case-1", item: "VHF - Vorhofflimmern" }],
      ],
    );
  });

  it("refuses anonymous callers and malformed events, storing nothing", async () => {
    assert.equal((await post({ name: "diagnose", params: {} }, "")).statusCode, 401);
    // In turn: a name with a space, a parameter that is an object, an unknown field beside name
    // and params, and a body without a name.
    for (const bad of [{ name: "mit leerzeichen" }, { name: "x", params: { nested: { a: 1 } } }, { name: "x", extra: 1 }, {}]) {
      const res = await post(bad);
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
      assert.equal(res.json().error.code, "bad_request");
    }
    const res = await server.app.inject({ method: "GET", url: "/v1/organiser/analytics", headers: authHeader(organiser) });
    // The two events of the test before are still the only ones, so the five refused requests
    // stored nothing.
    assert.equal(res.json().events.length, 2);
  });
});

describe(`analytics limits and retention on ${dialectName}`, () => {
  // Starting at 12:00:30 UTC leaves 30 seconds of the minute and 12 hours less 30 seconds of the
  // day, from which the expected Retry-After values follow.
  const clock = testClock(Date.UTC(2027, 0, 10, 12, 0, 30));
  let server: TestServer;
  let second: Instance;

  before(async () => {
    server = await startTestServer(
      { ORGANISER_EMAILS: "orga@example.org", ANALYTICS_EVENTS_PER_MINUTE: "5", ANALYTICS_EVENTS_PER_DAY: "8", ANALYTICS_RETENTION_DAYS: "180" },
      { now: clock.now },
    );
    second = await startSecondInstance(server, { now: clock.now });
  });
  after(async () => {
    await second.close();
    await server.close();
  });

  const post = (via: Instance, token: string, item = "VHF - Vorhofflimmern") =>
    via.app.inject({
      method: "POST",
      url: ApiRoutes.analyticsEvents,
      headers: authHeader(token),
      payload: { name: ANALYTICS_DIAGNOSE_EVENT, params: { caseID: "case-1", item } },
    });
  const stored = async (uid: string) => (await server.db.kysely.selectFrom("analytics_events").select("id").where("uid", "=", uid).execute()).length;

  it("answers a flood 429 with Retry-After past the per-minute and the daily limit, on every instance, storing nothing more", async () => {
    const flooder = await signIn(server, "flood@example.org");
    const replies = [];
    // Even turns go to the first instance and odd ones to the second, four and three requests.
    // Counters kept per instance would stay below five and let all seven through, so the 429s show
    // a shared count.
    for (let i = 0; i < 7; i++) replies.push(await post(i % 2 ? second : server, flooder.token));
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [204, 204, 204, 204, 204, 429, 429],
    );
    const refused = replies[5];
    assert.equal(refused?.json().error.code, "rate_limited");
    assert.equal(refused?.headers["retry-after"], "30", "until the minute is over");

    // At 12:01:30 a new minute has begun with five of the eight daily events used. Three more
    // pass, and the fourth is refused by the daily limit although the minute still has room.
    clock.advance(60_000);
    const later = [];
    for (let i = 0; i < 4; i++) later.push((await post(i % 2 ? second : server, flooder.token)).statusCode);
    assert.deepEqual(later, [204, 204, 204, 429], "eight a day");
    const daily = await post(server, flooder.token);
    // From 12:01:30 to midnight are 43,200 less 90 seconds, so 43,110.
    assert.equal(Number(daily.headers["retry-after"]), 12 * 3600 - 90, "until the day is over");
    // Five from the first minute and three from the next; the refused requests left no rows.
    assert.equal(await stored(flooder.uid), 8);

    const other = await signIn(server, "calm@example.org");
    assert.equal((await post(second, other.token)).statusCode, 204, "the limit is the participant's own");
    // Twelve hours on it is 00:01:30 of the next day, and the daily count starts afresh.
    clock.advance(12 * 3600 * 1000);
    assert.equal((await post(server, flooder.token)).statusCode, 204, "a new day");
  });

  it("sweeps events past their retention; organisers still read the newest", async () => {
    const lea = await signIn(server, "retention@example.org");
    assert.equal((await post(server, lea.token, "alt")).statusCode, 204);
    // The steps of 100 and 81 days make "alt" 181 days old at the sweep, one day past the
    // retention of 180, and "mittel" 81 days old.
    clock.advance(100 * 24 * 3600 * 1000);
    assert.equal((await post(server, lea.token, "mittel")).statusCode, 204);
    clock.advance(81 * 24 * 3600 * 1000);
    assert.equal((await post(server, lea.token, "neu")).statusCode, 204);

    const removed = await createSweeper({ config: server.config, db: server.db, now: clock.now }).sweep();
    // At least one, not exactly one: the events of the test before are past their retention by now
    // as well.
    assert.ok(removed.analyticsEvents >= 1);
    const organiser = (await signIn(server, "orga@example.org")).token;
    const res = await server.app.inject({ method: "GET", url: "/v1/organiser/analytics?limit=10", headers: authHeader(organiser) });
    // Filtering by uid leaves out other participants' events, and the order that remains is the
    // server's, newest first.
    const items = (res.json().events as { uid: string; params: { item: string } }[]).filter((e) => e.uid === lea.uid).map((e) => e.params.item);
    assert.deepEqual(items, ["neu", "mittel"], "181 days old is gone, 81 days old stays");
  });
});
