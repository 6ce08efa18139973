/*
 * Drives sign-in by mailed link end to end: requests are injected into a test server, links are
 * read back from its outbox or from a local SMTP server, and the database is queried where a reply
 * alone proves too little. The blocks that need a server start it with their own settings and
 * limits, and close it afterwards. Tests that share a server also share its database, outbox,
 * counters and clock, so they use separate mail addresses and read the time from the clock. Where
 * a limit is being counted, the client address is fixed or deliberately varied; elsewhere a fresh
 * one per call keeps limits from interfering.
 */
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { simpleParser, type ParsedMail } from "mailparser";
import { SMTPServer } from "smtp-server";
import Fastify from "fastify";
import { authPlugin, callerOf } from "../src/http/auth";
import { loggableUrl } from "../src/http/logging";
import pino from "pino";
import { openDatabase } from "../src/db/database";
import { ensureAccount } from "../src/repositories/accounts";
import { createSession, findSessionOwners } from "../src/repositories/sessions";
import { createAuthService, hashSecret, type AuthService } from "../src/services/auth";
import { createMailer, outboxLocation, readOutbox } from "../src/services/mail";
import {
  authHeader,
  dialectName,
  freshClientAddress,
  type Instance,
  lastMailedLink,
  linkSettings,
  signIn,
  startSecondInstance,
  startTestServer,
  testClock,
  type TestServer,
} from "./helpers";

/**
 * The reply is returned unchecked, so callers assert the status themselves. Without a client
 * option each call gets its own address, which leaves only the per-address limit to reckon with.
 */
const requestLink = (server: Instance, email: string, options: { url?: string; client?: string } = {}) =>
  server.app.inject({
    method: "POST",
    url: ApiRoutes.emailLink,
    remoteAddress: options.client ?? freshClientAddress(),
    payload: { email, settings: linkSettings(server, options.url) },
  });

/**
 * The default client is evaluated on each call, so repeated failures are not counted against one
 * client unless a test passes the same address.
 */
const complete = (server: Instance, email: string, link: string, client = freshClientAddress()) =>
  server.app.inject({ method: "POST", url: ApiRoutes.signIn, remoteAddress: client, payload: { email, link } });

/**
 * The test clock counts in milliseconds while session times are stored in seconds, hence the
 * division by 1000 where the two meet.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

describe(`sign-in on ${dialectName}`, () => {
  // One clock for all tests of this block, and it only moves forward: a test may start long after
  // the previous one, so times have to be taken from clock.now().
  const clock = testClock();
  let server: TestServer;
  before(async () => {
    // 900 seconds are a quarter of an hour; the lifetime test below steps to one second on either
    // side of this value.
    server = await startTestServer({ SIGN_IN_LINK_TTL_SECONDS: "900" }, { now: clock.now });
  });
  after(async () => server.close());

  it("signs in through the mailed link, knows the user, and signs out", async () => {
    const { token, uid } = await signIn(server, "Anna.Beispiel@Example.org");
    const me = await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(token) });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), { user: { uid, email: "anna.beispiel@example.org", emailVerified: true } });

    const sessions = await server.db.kysely.selectFrom("sessions").select("token_hash").execute();
    // every() is true for an empty list, so without the length check this would also pass if no
    // session had been stored.
    assert.ok(sessions.length > 0 && sessions.every((s) => s.token_hash !== token), "session tokens are stored hashed");

    const out = await server.app.inject({ method: "POST", url: ApiRoutes.signOut, headers: authHeader(token) });
    assert.equal(out.statusCode, 204);
    // The same token is sent again: signing out has to end the session on the server, not merely
    // make the client forget its token.
    const again = await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(token) });
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().error.code, "unauthenticated");
  });

  it("mails a link with a long code built from the configured address, and stores only its hash", async () => {
    assert.equal((await requestLink(server, "hash@example.org")).statusCode, 204);
    const link = new URL(await lastMailedLink(server, "hash@example.org"));
    assert.equal(`${link.origin}${link.pathname}`, server.config.signInLinkUrls[0]);
    const code = link.searchParams.get("signInCode") ?? "";
    // The decoded length counts, not the text length: 16 bytes are 128 bits and take 22 base64url
    // characters.
    assert.ok(Buffer.from(code, "base64url").length >= 16, "at least 128 random bits");
    const row = await server.db.kysely.selectFrom("sign_in_links").selectAll().where("email", "=", "hash@example.org").executeTakeFirstOrThrow();
    assert.notEqual(row.code_hash, code);
    // Being unequal is not enough, since a stored value that merely wraps the code would still
    // give it away.
    assert.ok(!row.code_hash.includes(code));
    const mail = (await readOutbox(server.config.dataDir))[0];
    assert.equal(mail?.subject, "Dein Anmeldelink für Velunor");
  });

  it("lets exactly one of 50 parallel completions of one link through", async () => {
    const email = "parallel@example.org";
    await requestLink(server, email);
    const link = await lastMailedLink(server, email);
    // All 50 start without waiting for one another, each from its own client. From a single client
    // the 49 failures would run into the limit of 30 failed completions and give 429 instead of
    // 410.
    const replies = await Promise.all(Array.from({ length: 50 }, () => complete(server, email, link)));
    // Sorting makes the check independent of which request wins. The default sort compares as
    // text, which is fine for three-digit codes and puts 200 first.
    const statuses = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [200, ...Array<number>(49).fill(410)]);
    assert.ok(replies.filter((r) => r.statusCode === 410).every((r) => r.json().error.code === "link_used"));
    // The replies cannot show a session that a losing request left behind, so the stored ones are
    // counted, narrowed to this address through its account.
    const sessions = await server.db.kysely
      .selectFrom("sessions")
      .innerJoin("accounts", "accounts.uid", "sessions.uid")
      .select("token_hash")
      .where("accounts.email", "=", email)
      .execute();
    assert.equal(sessions.length, 1);
  });

  it("accepts a link until its lifetime is over and refuses it a second later", async () => {
    const email = "ttl@example.org";
    await requestLink(server, email);
    const early = await lastMailedLink(server, email);
    // 899 of the 900 seconds have passed, so the link has one second left.
    clock.advance(899_000);
    assert.equal((await complete(server, email, early)).statusCode, 200);

    await requestLink(server, email);
    const late = await lastMailedLink(server, email);
    // The lifetime runs from the second request, so this link is one second past its end whatever
    // time the first one took.
    clock.advance(901_000);
    const res = await complete(server, email, late);
    assert.equal(res.statusCode, 410);
    assert.equal(res.json().error.code, "link_expired");
  });

  it("refuses the link with another address, and it still works for its own", async () => {
    await requestLink(server, "owner@example.org");
    const link = await lastMailedLink(server, "owner@example.org");
    const stranger = await complete(server, "stranger@example.org", link);
    assert.equal(stranger.statusCode, 400);
    assert.equal(stranger.json().error.code, "invalid_link");
    // The stranger's refused attempt must not have used the link up. Blanks around the address are
    // ignored as well as its case.
    assert.equal((await complete(server, " OWNER@example.org ", link)).statusCode, 200, "address compared case-insensitively");
  });

  it("voids an older link when a newer one is sent; opening a link uses nothing up", async () => {
    const email = "twice@example.org";
    await requestLink(server, email);
    const older = await lastMailedLink(server, email);
    // Puts the two links a second apart, so that which one is newer does not rest on equal times.
    clock.advance(1000);
    await requestLink(server, email);
    const newer = await lastMailedLink(server, email);
    assert.notEqual(older, newer);
    const refused = await complete(server, email, older);
    assert.deepEqual([refused.statusCode, refused.json().error.code], [410, "link_replaced"]);
    // Fetches the page as a mail scanner or link preview would. Only the POST that completes the
    // sign-in may spend the link, so the reply here does not matter.
    await server.app.inject({ method: "GET", url: new URL(newer).pathname + new URL(newer).search });
    assert.equal((await complete(server, email, newer)).statusCode, 200);
  });

  it("says why a link no longer signs in, but only to its own address", async () => {
    const email = "reason@example.org";
    await requestLink(server, email);
    const used = await lastMailedLink(server, email);
    assert.equal((await complete(server, email, used)).statusCode, 200);
    // The owner learns that the link was used, while anyone else gets the same answer as for a
    // link that never existed and so learns nothing about it.
    for (const [address, status, code] of [
      [email, 410, "link_used"],
      ["other@example.org", 400, "invalid_link"],
    ] as const) {
      const res = await complete(server, address, used);
      assert.deepEqual([res.statusCode, res.json().error.code], [status, code], address);
    }
    // Forgotten after a week: then it is simply not valid.
    clock.advance(8 * 24 * 3600 * 1000);
    await requestLink(server, "someone-else@example.org");
    const late = await complete(server, email, used);
    // The same link and address gave link_used before; eight days later the reason is gone too.
    assert.deepEqual([late.statusCode, late.json().error.code], [400, "invalid_link"]);
  });

  it("announces the link address a page asks for when it is allowed, else its own", async () => {
    const own = server.config.signInLinkUrls[0];
    // A foreign address is no error here: the reply is still 200, but names the first configured
    // address instead of the wanted one.
    for (const [wanted, announced] of [
      [own, own],
      ["https://evil.example/login", own],
    ] as const) {
      const res = await server.app.inject({ method: "GET", url: `${ApiRoutes.linkAddress}?url=${encodeURIComponent(wanted ?? "")}` });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { url: announced });
    }
    // Text that is no URL at all gets 400, unlike a well-formed foreign address, which gets the
    // fallback.
    assert.equal((await server.app.inject({ method: "GET", url: `${ApiRoutes.linkAddress}?url=nonsense` })).statusCode, 400);
  });

  it("answers known and unknown addresses alike", async () => {
    await signIn(server, "known@example.org");
    const known = await requestLink(server, "known@example.org");
    const unknown = await requestLink(server, "nobody%yet@uni-klinik.example.de");
    // Status and body have to match in both cases, or the reply would tell whether an address has
    // an account.
    assert.deepEqual([known.statusCode, known.body], [204, ""]);
    assert.deepEqual([unknown.statusCode, unknown.body], [204, ""]);
  });

  it("refuses a link aimed at a page that is not a configured link address, and mails nothing", async () => {
    // Counted first because the outbox already holds mails of earlier tests. Within this test the
    // name hides the imported before hook.
    const before = (await readOutbox(server.config.dataDir)).length;
    // The second address begins like the allowed one but resolves to /steal, so a comparison by
    // prefix would let it through. The third has the right origin and the wrong path.
    for (const url of ["https://evil.example/login", `${server.config.publicUrl}/login/../steal`, `${server.config.publicUrl}/other`]) {
      const res = await requestLink(server, "victim@example.org", { url });
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json().error.code, "bad_request");
    }
    assert.equal((await readOutbox(server.config.dataDir)).length, before);
  });

  it("refuses links that are not ours and tokens that are not sessions", async () => {
    // Three different failures with one answer: text that is no URL, a foreign page carrying a
    // code, and our own page without a code.
    for (const link of ["kein link", "https://evil.example/login?signInCode=abc", `${server.config.publicUrl}/login`]) {
      const res = await complete(server, "owner@example.org", link);
      assert.equal(res.statusCode, 400, link);
      assert.equal(res.json().error.code, "invalid_link");
    }
    // An unknown token, a different scheme and a missing token all have to end in 401.
    for (const authorization of ["Bearer nonsense-token-that-is-long", "Basic abc", "Bearer "]) {
      const res = await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: { authorization } });
      assert.equal(res.statusCode, 401, authorization);
    }
  });

  it("ends a session after its lifetime unused, renews it while used, and revokes it on sign-out", async () => {
    const { token } = await signIn(server, "session@example.org");
    const me = () => server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(token) });
    // Used every 170 days, the session outlives its first 180.
    for (let i = 0; i < 3; i++) {
      // After three rounds 510 days have passed since the sign-in. That works only because each
      // use moves the end to 180 days after that use.
      clock.advance(170 * DAY_MS);
      assert.equal((await me()).statusCode, 200, `use ${i + 1}`);
    }
    clock.advance(180 * DAY_MS - 1000);
    assert.equal((await me()).statusCode, 200, "a second before the end of its lifetime");
    // The request a second before the end renewed the session, so the full 180 days have to pass
    // again. At exactly that moment it is over: the end itself no longer counts as valid.
    clock.advance(180 * DAY_MS);
    assert.equal((await me()).statusCode, 401, "180 days unused");

    const second = await signIn(server, "session@example.org");
    await server.app.inject({ method: "POST", url: ApiRoutes.signOut, headers: authHeader(second.token) });
    assert.equal((await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(second.token) })).statusCode, 401);
  });

  it("looks up the sessions of requests that arrive together in one statement, each for its own caller", async () => {
    const queries: string[] = [];
    // A separate handle on the server's database records only the statements of the service under
    // test; the set-up goes through server.db and stays out of the count.
    const db = await openDatabase(server.config.databaseUrl, { onQuery: (sql) => void queries.push(sql) });
    // Uses the server's configuration and clock, so both judge the same stored sessions by the
    // same time.
    const auth = createAuthService({ config: server.config, db, now: clock.now, log: pino({ level: "silent" }) }, async () => undefined);
    try {
      const at = Math.floor(clock.now() / 1000);
      // Writes the session directly instead of going through a mailed link. It is stored under the
      // hash of the token, the form in which the service looks it up, and the account is created
      // before the session that belongs to it.
      const session = async (i: number, expiresAt = at + 3600) => {
        const who = { uid: `together${i}`, token: `together-session-token-${i}` };
        await ensureAccount(server.db, { uid: who.uid, email: `${who.uid}@example.org` }, at);
        await createSession(server.db, hashSecret(who.token), who.uid, at, expiresAt);
        return who;
      };
      // 65 is one more than a single statement takes, which the second count below relies on.
      const live = await Promise.all(Array.from({ length: 65 }, (_, i) => session(i)));
      // Ends in the current second, which already counts as expired.
      const expired = await session(65, at);
      const revoked = await session(66);
      // Revoked through the server, so the separate service can learn of it only from the
      // database.
      await server.app.inject({ method: "POST", url: ApiRoutes.signOut, headers: authHeader(revoked.token) });
      const lookups = () => queries.filter((q) => /from "sessions"/.test(q)).length;

      // The first live session is asked for twice on purpose: both callers need an answer, and
      // results must stay in the order of the questions rather than that of the rows.
      const asked = [live[0], live[1], live[0], revoked, expired].map((who) => who?.token ?? "");
      // map starts every call before anything is awaited, which lets the service gather them.
      // Awaiting them one by one would give each its own statement.
      const owners = await Promise.all([...asked, "unknown-token-of-nobody"].map((token) => auth.sessionOwner(token)));
      assert.deepEqual(
        owners.map((o) => o?.uid),
        [live[0]?.uid, live[1]?.uid, live[0]?.uid, undefined, undefined, undefined],
      );
      assert.equal(lookups(), 1, "one statement for all of them");

      // Emptied in place, because the query hook keeps pushing into this same array.
      queries.length = 0;
      const many = await Promise.all(live.map((who) => auth.sessionOwner(who.token)));
      assert.deepEqual(
        many.map((o) => o?.uid),
        live.map((who) => who.uid),
      );
      // 65 different sessions split into 64 and 1, hence two statements.
      assert.equal(lookups(), 2, "64 sessions per statement at most");

      // Asked after the sign-out has been answered: no lookup may be older than its request.
      const [first] = live;
      await server.app.inject({ method: "POST", url: ApiRoutes.signOut, headers: authHeader(first?.token ?? "") });
      // This token was found in both rounds above, so an owner remembered from an earlier lookup
      // would show up here.
      assert.equal(await auth.sessionOwner(first?.token ?? ""), undefined);
    } finally {
      await db.close();
    }
    // With the database closed the lookup itself fails. That has to reach the callers as a
    // rejection, since undefined would mean that there is no such session.
    await assert.rejects(Promise.all([auth.sessionOwner("token-asked-after-closing"), auth.sessionOwner("another-token-after-closing")]));
  });

  it("limits failed completions per client; other clients and good links elsewhere go on", async () => {
    const client = freshClientAddress();
    const statuses: number[] = [];
    // 31 different wrong codes from one client: 30 are judged and refused with 400, the next is
    // turned away with 429. The clock stands still meanwhile, so time frees no attempts.
    for (let i = 0; i < 31; i++)
      statuses.push((await complete(server, "guess@example.org", `${server.config.publicUrl}/login?signInCode=guess${i}`, client)).statusCode);
    assert.deepEqual(statuses, [...Array<number>(30).fill(400), 429]);
    await requestLink(server, "guess@example.org");
    const link = await lastMailedLink(server, "guess@example.org");
    // Even a good link is refused while the client is blocked, and it must not be spent by that,
    // as the next completion needs it.
    const refused = await complete(server, "guess@example.org", link, client);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error.code, "rate_limited");
    assert.equal((await complete(server, "guess@example.org", link)).statusCode, 200, "the link itself still works from another client");
    clock.advance(30 * 60 * 1000);
    // 400 instead of 429 shows that the link is being judged again; a bad link is enough for that.
    assert.equal((await complete(server, "guess@example.org", "kein link", client)).statusCode, 400, "the client may try again later");
  });

  it("lists the outbox in development to this machine only", async () => {
    const list = await server.app.inject({ method: "GET", url: "/dev/outbox.json", remoteAddress: "127.0.0.1" });
    assert.equal(list.statusCode, 200);
    // This mail was sent by the earlier test about the stored hash, so this check depends on that
    // one having run.
    assert.ok(list.json<{ to: string }[]>().some((m) => m.to === "hash@example.org"));
    const page = await server.app.inject({ method: "GET", url: "/dev/outbox", remoteAddress: "::1" });
    assert.match(String(page.headers["content-type"]), /text\/html/);
    assert.match(page.body, /signInCode=/);
    for (const remoteAddress of ["192.0.2.10", "10.0.0.7", "::ffff:192.0.2.10", "2001:db8::1"]) {
      for (const url of ["/dev/outbox", "/dev/outbox.json"]) {
        const res = await server.app.inject({ method: "GET", url, remoteAddress, headers: { "x-forwarded-for": "127.0.0.1" } });
        assert.equal(res.statusCode, 404, `${url} from ${remoteAddress}`);
        assert.equal(res.json().error.code, "not_found");
        assert.doesNotMatch(res.body, /signInCode/);
      }
    }
  });

  it("keeps the outbox from forwarded requests, whichever proxies are trusted, and from caches", async () => {
    const forwarded = [
      { "x-forwarded-for": "127.0.0.1" },
      { "x-forwarded-for": "203.0.113.5, 127.0.0.1" },
      { forwarded: "for=127.0.0.1" },
      { "x-real-ip": "127.0.0.1" },
    ];
    // No trusted proxy, one trusted hop, and the local machine as the trusted proxy. In the last
    // two the headers may replace the client address, so a check of that address alone could be
    // misled.
    for (const trust of [undefined, "1", "127.0.0.1"]) {
      const proxied = trust === undefined ? server : await startTestServer({ TRUST_PROXY: trust });
      try {
        for (const headers of forwarded) {
          // The peer is this machine, as with a proxy running beside the server. A forwarding
          // header is then enough for a refusal, whatever address it names.
          const res = await proxied.app.inject({ method: "GET", url: "/dev/outbox.json", remoteAddress: "127.0.0.1", headers });
          assert.equal(res.statusCode, 404, `TRUST_PROXY=${trust} ${JSON.stringify(headers)}`);
          assert.doesNotMatch(res.body, /signInCode/);
        }
        const plain = await proxied.app.inject({ method: "GET", url: "/dev/outbox", remoteAddress: "127.0.0.1" });
        assert.equal(plain.statusCode, 200, `TRUST_PROXY=${trust}, a browser on this machine`);
        // The page contains links that still sign in, so no cache may keep a copy.
        assert.equal(plain.headers["cache-control"], "no-store");
      } finally {
        // The shared server serves the later tests too; only those started in this loop are closed
        // here.
        if (proxied !== server) await proxied.close();
      }
    }
  });

  it("serves no outbox pages when the public address is not this machine, and says where the mails are", async () => {
    // The client below is local, so it is the public address alone that switches the pages off.
    const reachable = await startTestServer({ PUBLIC_URL: "http://192.0.2.20:8080" });
    try {
      assert.equal(reachable.config.outboxPages, false);
      assert.equal((await reachable.app.inject({ method: "GET", url: "/dev/outbox.json", remoteAddress: "127.0.0.1" })).statusCode, 404);
      // Without pages the location is the directory on disk, not the path of a page.
      assert.equal(outboxLocation(reachable.config), path.join(reachable.dataDir, "outbox"));
    } finally {
      await reachable.close();
    }
  });

  it("logs where the outbox is, never the link", async () => {
    const lines: string[] = [];
    // pino writes each line to the given object, so the test sees exactly what would be logged.
    // This server has outbox pages, which is why the log names /dev/outbox.
    const mailer = createMailer({ config: server.config, now: clock.now, log: pino({ level: "info" }, { write: (line: string) => void lines.push(line) }) });
    await mailer({ to: "log@example.org", subject: "s", text: "t", html: "h", link: "http://localhost/login?signInCode=geheim123" });
    const logged = lines.join("");
    assert.doesNotMatch(logged, /geheim123/);
    assert.match(logged, /\/dev\/outbox/);
  });
});

describe("request logging", () => {
  it("keeps the sign-in code out of logged URLs", () => {
    // Only the value is replaced: the parameter's name, its neighbours and their order stay,
    // wherever in the query the code stands.
    assert.equal(loggableUrl("/login?signInCode=s3cr3t&x=1"), "/login?signInCode=[redacted]&x=1");
    assert.equal(loggableUrl("/login?a=1&signInCode=s3cr3t"), "/login?a=1&signInCode=[redacted]");
    assert.equal(loggableUrl("/v1/health"), "/v1/health");
  });
});

describe(`sign-in limits on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    // A clock that stands still keeps every request in one counting window.
    server = await startTestServer({ RATE_LIMIT_PER_ADDRESS: "2", RATE_LIMIT_PER_CLIENT: "3", NODE_ENV: "production" }, { now: testClock().now });
  });
  after(async () => server.close());

  it("limits requests per address, across clients", async () => {
    const statuses = [];
    // Each request comes from a fresh client, so only the limit of 2 per address can refuse the
    // third.
    for (let i = 0; i < 3; i++) statuses.push((await requestLink(server, "limited@example.org")).statusCode);
    assert.deepEqual(statuses, [204, 204, 429]);
    // Another spelling of the same address falls into the same count, so changing the case does
    // not get round the limit.
    const last = await requestLink(server, "LIMITED@example.org");
    assert.equal(last.json().error.code, "rate_limited");
    // The header is in seconds, so the upper bound is 900.
    const retryAfter = Number(last.headers["retry-after"]);
    assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, `Retry-After ${retryAfter} within the quarter hour`);
  });

  it("limits requests per client, across addresses, whatever X-Forwarded-For claims", async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await server.app.inject({
        method: "POST",
        url: ApiRoutes.emailLink,
        remoteAddress: "192.0.2.7",
        headers: { "x-forwarded-for": `198.51.100.${i}` },
        payload: { email: `user${i}@example.org`, settings: linkSettings(server) },
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [204, 204, 204, 429]);
  });

  it("has no outbox pages in production", async () => {
    assert.equal((await server.app.inject({ method: "GET", url: "/dev/outbox.json" })).statusCode, 404);
    assert.equal((await server.app.inject({ method: "GET", url: "/dev/outbox" })).statusCode, 404);
  });
});

describe(`client addresses behind proxies on ${dialectName}`, () => {
  // The number i gives each request its own mail address, so the limit per address stays out of
  // play.
  const linkFrom = (server: Instance, peer: string, forwardedFor: string, i: number) =>
    server.app.inject({
      method: "POST",
      url: ApiRoutes.emailLink,
      remoteAddress: peer,
      headers: { "x-forwarded-for": forwardedFor },
      payload: { email: `proxied${i}@example.org`, settings: linkSettings(server) },
    });

  // Each client spoofs a new first entry on every request; only what our proxies appended counts.
  for (const [trust, peer, chain] of [
    ["1", "192.0.2.1", (client: string) => `${client}`],
    ["192.0.2.0/24,2001:db8::1", "192.0.2.1", (client: string) => `${client}, 192.0.2.2`],
    ["192.0.2.0/24,2001:db8::1", "2001:db8::1", (client: string) => client],
  ] as const) {
    it(`TRUST_PROXY=${trust}, peer ${peer}: a spoofed first X-Forwarded-For entry stays within the client's limit`, async () => {
      const server = await startTestServer({ TRUST_PROXY: trust, RATE_LIMIT_PER_CLIENT: "3", RATE_LIMIT_PER_ADDRESS: "100" }, { now: testClock().now });
      try {
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await linkFrom(server, peer, `127.0.0.${i}, ${chain("198.51.100.9")}`, i)).statusCode);
        assert.deepEqual(statuses, [204, 204, 204, 429]);
        assert.equal((await linkFrom(server, peer, `127.0.0.1, ${chain("198.51.100.10")}`, 9)).statusCode, 204, "another client behind the same proxy");
      } finally {
        await server.close();
      }
    });
  }

  it("takes a client that is no trusted proxy at its socket address, whatever it forwards", async () => {
    const server = await startTestServer({ TRUST_PROXY: "192.0.2.0/24", RATE_LIMIT_PER_CLIENT: "2", RATE_LIMIT_PER_ADDRESS: "100" }, { now: testClock().now });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await linkFrom(server, "203.0.113.8", `198.51.100.${i}, 192.0.2.${i}`, i)).statusCode);
      assert.deepEqual(statuses, [204, 204, 429]);
    } finally {
      await server.close();
    }
  });
});

describe(`sign-in limits across two instances on ${dialectName}`, () => {
  let first: TestServer;
  let second: Instance;
  before(async () => {
    // Both instances run on this one clock, so their requests fall into the same counting window.
    const clock = testClock();
    first = await startTestServer({ RATE_LIMIT_PER_ADDRESS: "3", RATE_LIMIT_PER_CLIENT: "4" }, { now: clock.now });
    second = await startSecondInstance(first, { now: clock.now });
  });
  after(async () => {
    // Closed in reverse order, since the second instance was started from the first.
    await second.close();
    await first.close();
  });

  it("counts link requests and failed completions of both instances together", async () => {
    const byAddress = [];
    // Each instance sees only two of the four requests, fewer than the limit of 3, so the last
    // refusal can only come from a common count.
    for (const server of [first, second, first, second]) byAddress.push((await requestLink(server, "shared@example.org")).statusCode);
    assert.deepEqual(byAddress, [204, 204, 204, 429]);

    const failures = [];
    // The first instance gets two failures and the second three. Neither passes the limit of 4 on
    // its own, but the fifth does when they are added up.
    for (const server of [first, second, second, first, second])
      failures.push((await complete(server, "shared@example.org", "kein link", "192.0.2.44")).statusCode);
    assert.deepEqual(failures, [400, 400, 400, 400, 429]);
  });
});

describe(`sign-in mail over SMTP on ${dialectName}`, () => {
  let smtp: SMTPServer;
  let server: TestServer;
  const received: ParsedMail[] = [];

  before(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      // The mail is accepted only once it has been parsed and stored in received, and a parsing
      // error goes back to the sender. callback is called without arguments, because the value
      // passed on by push would be taken for an error.
      onData(stream, _session, callback) {
        simpleParser(stream)
          .then((mail) => received.push(mail))
          .then(() => callback(), callback);
      },
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, and the
    // test server needs it for its SMTP_URL, so the order matters.
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    const { port } = smtp.server.address() as AddressInfo;
    server = await startTestServer({ SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: "Velunor <anmeldung@velunor.example>" });
  });
  after(async () => {
    // The test server goes first, so the mail server is still there for as long as it may send.
    await server.close();
    await new Promise<void>((resolve) => smtp.close(resolve));
  });

  it("sends the link by SMTP and keeps no outbox", async () => {
    assert.equal((await requestLink(server, "smtp@example.org")).statusCode, 204);
    // Read right after the 204 without waiting, so the reply has to come after the mail was handed
    // over.
    const mail = received[0];
    assert.ok(mail);
    assert.equal(mail.subject, "Dein Anmeldelink für Velunor");
    // The character class is the base64url alphabet, so the match stops before punctuation or
    // blanks that follow the link in the text.
    const link = /https?:\/\/\S+signInCode=[A-Za-z0-9_-]+/.exec(mail.text ?? "")?.[0];
    assert.ok(link, mail.text);
    assert.deepEqual(await readOutbox(server.config.dataDir), []);
    assert.equal((await server.app.inject({ method: "GET", url: "/dev/outbox.json" })).statusCode, 404);
    // Signing in with this link shows that the code survived the encoding of the mail.
    assert.equal((await complete(server, "smtp@example.org", link)).statusCode, 200);
  });
});

describe(`session renewal on ${dialectName}`, () => {
  const clock = testClock();
  let server: TestServer;
  before(async () => {
    server = await startTestServer({}, { now: clock.now });
  });
  after(async () => server.close());

  it("stores a due renewal only after the reply is out, and none within a day of the last", async () => {
    const { token, uid } = await signIn(server, "renewal@example.org");
    const signedInAt = Math.floor(clock.now() / 1000);
    const lifetime = server.config.sessionLifetimeSeconds;
    // A second service on the same database, so it knows the session that was signed in through
    // the server.
    const auth = createAuthService({ config: server.config, db: server.db, now: clock.now, log: pino({ level: "silent" }) }, async () => undefined);
    // The plugin as the server has it, with the renewals it starts held until the test lets them through.
    let release = () => {};
    // The promise runs its function at once, so release is already the real resolver on the next
    // line; the empty function is only a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    const renewals: Promise<void>[] = [];
    const holding: AuthService = {
      ...auth,
      // Answers as the real service does, but replaces renew when there is one. An unknown session
      // or one that is not yet due has none and passes through unchanged.
      async sessionOwner(asked) {
        const owner = await auth.sessionOwner(asked);
        const renew = owner?.renew;
        if (!owner || !renew) return owner;
        return {
          ...owner,
          renew: () => {
            // The real renewal starts only after release() is called. Keeping the promise lets the
            // test wait for the write instead of guessing when it is done.
            const renewal = held.then(renew);
            renewals.push(renewal);
            return renewal;
          },
        };
      },
    };
    const app = Fastify();
    await app.register(authPlugin, { auth: holding, config: server.config });
    app.get("/me", { config: { access: "user" } }, async (request) => ({ uid: callerOf(request).uid }));
    const me = () => app.inject({ method: "GET", url: "/me", headers: authHeader(token) });
    // Reads the end of the session from the database, past the wrapped service, so looking does
    // not trigger a renewal.
    const storedEnd = async () => (await findSessionOwners(server.db, [hashSecret(token)])).get(hashSecret(token))?.expiresAt;

    clock.advance(DAY_MS - 1000);
    assert.deepEqual((await me()).json(), { uid });
    assert.deepEqual(renewals, [], "less than a day after the sign-in");

    // Together with the step before, this makes exactly one day since the sign-in, the moment from
    // which a renewal is due.
    clock.advance(1000);
    // If the plugin waited for the renewal before replying, this would hang, as release() is
    // called only further down.
    assert.deepEqual((await me()).json(), { uid }, "answered while the renewal is held");
    assert.equal(await storedEnd(), signedInAt + lifetime);
    assert.ok(renewals[0], "a renewal is under way");
    release();
    await Promise.all(renewals);
    // The new end counts from the request that caused the renewal: sign-in plus 86,400 seconds
    // plus the lifetime.
    assert.equal(await storedEnd(), signedInAt + DAY_MS / 1000 + lifetime);
    await app.close();
  });
});
