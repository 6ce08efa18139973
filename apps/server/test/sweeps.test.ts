/*
 * Checks what a sweep deletes and what it leaves: sign-in links, spent links, rate-limit windows
 * and outbox mails. Time passes through the shared test clock, which the server and the sweepers
 * read, so days go by without waiting. The tests use one server and database, and those that count
 * rows or files first clear what earlier ones left behind. The last two look at how the work is
 * done, in batches and on a timer.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import pino from "pino";
import { buildApp } from "../src/app";
import { openDatabase } from "../src/db/database";
import { outboxDir } from "../src/services/mail";
import { createRateLimiter } from "../src/services/rateLimit";
import { createSweeper, startSweeper, SWEEP_BATCH_SIZE } from "../src/services/sweeper";
import { dialectName, freshClientAddress, lastMailedLink, linkSettings, startTestServer, testClock, type TestServer } from "./helpers";

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const silent = pino({ level: "silent" });

describe(`sweeps on ${dialectName}`, () => {
  const clock = testClock();
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ SIGN_IN_LINK_TTL_SECONDS: "900" }, { now: clock.now });
  });
  after(async () => server.close());

  // A new sweeper per call, so what one sweep knows about an earlier one can come only from the
  // database and the disk.
  const sweeper = () => createSweeper({ config: server.config, db: server.db, now: clock.now });
  const requestLink = (email: string) =>
    server.app.inject({ method: "POST", url: ApiRoutes.emailLink, remoteAddress: freshClientAddress(), payload: { email, settings: linkSettings(server) } });
  const complete = (email: string, link: string) =>
    server.app.inject({ method: "POST", url: ApiRoutes.signIn, remoteAddress: freshClientAddress(), payload: { email, link } });
  const linkRows = async () => (await server.db.kysely.selectFrom("sign_in_links").select("email").orderBy("email").execute()).map((r) => r.email);
  const windowRows = async () => (await server.db.kysely.selectFrom("rate_limit_windows").select("bucket").execute()).map((r) => r.bucket).sort();

  it("removes links past their lifetime, still saying they expired, until that too is forgotten; live links stay", async () => {
    await requestLink("expired@example.org");
    const expired = await lastMailedLink(server, "expired@example.org");
    clock.advance(10 * MINUTE_MS);
    await requestLink("live@example.org");
    // The first link is now 16 minutes old, past the 900 seconds set for this server, and the
    // second is 6 minutes old.
    clock.advance(6 * MINUTE_MS);

    assert.equal((await sweeper().sweep()).signInLinks, 1);
    assert.deepEqual(await linkRows(), ["live@example.org"]);
    // The row is gone from sign_in_links, yet the caller still learns that the link expired rather
    // than that it is unknown. The spent_sign_in_links table keeps that knowledge.
    const late = await complete("expired@example.org", expired);
    assert.deepEqual([late.statusCode, late.json().error.code], [410, "link_expired"]);
    assert.equal((await complete("live@example.org", await lastMailedLink(server, "live@example.org"))).statusCode, 200);

    // Long enough for spent links to be dropped as well; from then on the old link is answered
    // like one that was never issued.
    clock.advance(8 * 24 * HOUR_MS);
    assert.ok((await sweeper().sweep()).spentSignInLinks >= 2, "the expired and the used link");
    assert.deepEqual(await server.db.kysely.selectFrom("spent_sign_in_links").select("email").execute(), []);
    const forgotten = await complete("expired@example.org", expired);
    assert.deepEqual([forgotten.statusCode, forgotten.json().error.code], [400, "invalid_link"]);
  });

  it("removes rate-limit windows once they have ended, and only those", async () => {
    // Requests in earlier tests have left windows of their own, which would upset the counts
    // below.
    await server.db.kysely.deleteFrom("rate_limit_windows").execute();
    const perMinute = createRateLimiter(server.db, "analytics-minute", 5, clock.now);
    const perQuarter = createRateLimiter(server.db, "link-client", 5, clock.now);
    // Months count from 0, so this is 1 February, 12:00:10. Ten seconds into both a minute and a
    // quarter of an hour, the next minute's step starts a new minute window but stays in the same
    // quarter.
    clock.set(Date.UTC(2027, 1, 1, 12, 0, 10));
    await perMinute.take("a");
    await perQuarter.take("a");
    clock.advance(MINUTE_MS);
    await perMinute.take("a");
    assert.deepEqual(await windowRows(), ["analytics-minute", "analytics-minute", "link-client"]);

    assert.equal((await sweeper().sweep()).rateLimitWindows, 1, "the minute that is over");
    assert.deepEqual(await windowRows(), ["analytics-minute", "link-client"]);
    // Now 12:16:10: the minute from 12:01 and the quarter from 12:00 are both over.
    clock.advance(15 * MINUTE_MS);
    assert.equal((await sweeper().sweep()).rateLimitWindows, 2);
    assert.deepEqual(await windowRows(), []);
  });

  it("removes outbox mails older than a day", async () => {
    const dir = outboxDir(server.dataDir);
    // Removes the mails of earlier tests, so that the count below covers just the two sent here.
    fs.rmSync(dir, { recursive: true, force: true });
    await requestLink("old-mail@example.org");
    clock.advance(2 * HOUR_MS);
    await requestLink("new-mail@example.org");
    // The mails are now 25 and 23 hours old by the test clock. They were written moments apart in
    // real time, so their age has to come from that clock.
    clock.advance(23 * HOUR_MS);
    assert.equal((await sweeper().sweep()).outboxFiles, 1);
    const left = fs.readdirSync(dir).map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")).to as string);
    assert.deepEqual(left, ["new-mail@example.org"]);
  });

  it("deletes in batches, so that no statement holds the write lock for long", async () => {
    await server.db.kysely.deleteFrom("rate_limit_windows").execute();
    const at = clock.now();
    // Two full batches and a rest of 7. The keys differ so that no two rows describe the same
    // window, and all of the windows are over.
    const rows = Array.from({ length: 2 * SWEEP_BATCH_SIZE + 7 }, (_, i) => ({
      bucket: "link-client",
      key_hash: `k${i}`,
      window_start: at - HOUR_MS,
      hits: 1,
    }));
    // Inserts 200 rows at a time, 800 bound values per statement, because databases limit how many
    // one statement may carry.
    for (let i = 0; i < rows.length; i += 200)
      await server.db.kysely
        .insertInto("rate_limit_windows")
        .values(rows.slice(i, i + 200))
        .execute();

    const statements: string[] = [];
    // A connection of its own, so that the recorded statements are those of this sweep and not the
    // server's.
    const db = await openDatabase(server.config.databaseUrl, { onQuery: (sql) => void statements.push(sql) });
    try {
      const removed = await createSweeper({ config: server.config, db, now: clock.now }).sweep();
      assert.equal(removed.rateLimitWindows, rows.length);
    } finally {
      await db.close();
    }
    const deletes = statements.filter((sql) => /^delete from "rate_limit_windows"/i.test(sql));
    // The last batch falls short of the full size, and that ends the loop without a fourth, empty
    // delete.
    assert.equal(deletes.length, 3, "500, 500 and 7 rows");
    assert.deepEqual(await windowRows(), []);
  });

  it("sweeps at start and on a timer, and stops with the server", async () => {
    await requestLink("timer@example.org");
    clock.advance(HOUR_MS);
    const app = await buildApp({ config: server.config, db: await openDatabase(server.config.databaseUrl), now: clock.now, sweeps: true });
    await app.ready();
    try {
      // The sweep runs in the background, so the row is polled for until it has gone.
      while ((await linkRows()).includes("timer@example.org")) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      await app.close();
    }

    const timer = startSweeper(sweeper(), silent, 10);
    try {
      // This link expires only after the sweeper has started, so removing it takes a round of the
      // timer.
      await requestLink("timer-later@example.org");
      clock.advance(HOUR_MS);
      while ((await linkRows()).includes("timer-later@example.org")) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Waits for the sweeper to end before the server, whose database it uses, is closed.
      await timer.stop();
    }
  });
});
