/*
 * Tests when push announcements go out for cases that the organiser tool writes into the database
 * beside the running servers. Two server instances share one database, one clock and one set of
 * manual timers, so long waits pass at once and an announcement made twice would show. A test
 * schedules a case, runs the timers until its row in push_announcements appears and compares
 * sent_at with the expected moment. The last test closes both servers, so it has to stay last.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { berlinIso } from "@velunor/contract";
import pg from "pg";
import { main } from "../src/cli/organiser";
import { sqliteFile } from "../src/db/database";
import { nowSeconds } from "../src/deps";
import { ensureAccount } from "../src/repositories/accounts";
import type { AnnouncementKind } from "../src/repositories/pushAnnouncements";
import { upsertUser } from "../src/repositories/users";
import { holdSqliteWriteLock, manualTimers, startTestServer } from "../src/testing";
import { dialectName, startSecondInstance, testClock, testDatabaseUrl, type Instance, type TestServer } from "./helpers";

const MINUTE = 60;

/** A file that begins as a JPEG picture does. */
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from("bild")]);

/** Makes the database unreachable for the server until the returned function ends it. */
async function outage(server: TestServer): Promise<() => Promise<void>> {
  // On SQLite a held write lock plays the outage, and releasing it is the end.
  if (!testDatabaseUrl) return (await holdSqliteWriteLock(sqliteFile(server.config.databaseUrl))).release;
  const name = new URL(server.config.databaseUrl).pathname.slice(1);
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  // New connections are barred before the existing ones are ended; the other way round the server
  // could reconnect in between. The name is written into the statement because PostgreSQL takes no
  // parameters in alter database. The second query spares its own backend.
  await admin.query(`alter database ${name} allow_connections false`);
  await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()", [name]);
  return async () => {
    // The admin connection stays open through the whole outage, since the database is opened again
    // over it.
    await admin.query(`alter database ${name} allow_connections true`);
    await admin.end();
  };
}

describe(`announcements of cases scheduled outside the server on ${dialectName}`, () => {
  const clock = testClock();
  const timers = manualTimers(clock);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-outside-"));
  let server: TestServer;
  let second: Instance;
  const participants = ["p1", "p2"];

  /** The organiser tool against the running server's database and data folder. */
  const organiserTool = async (...args: string[]) => {
    const err: string[] = [];
    const code = await main(
      args,
      { DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl },
      { out: () => undefined, err: (l) => void err.push(l) },
    );
    assert.equal(code, 0, err.join("\n"));
  };
  const putCase = async (caseID: string, publishedAt: number, dueAt: number) => {
    // A fresh folder for each call, holding the case as JSON beside the picture it names, which is
    // what the put command is given.
    const folder = fs.mkdtempSync(path.join(root, `${caseID}-`));
    fs.writeFileSync(path.join(folder, "cover.jpg"), PICTURE);
    fs.writeFileSync(
      path.join(folder, "case.json"),
      JSON.stringify({
        caseID,
        coverImage: "cover.jpg",
        name: `Fall ${caseID}`,
        question: "Welche Diagnose?",
        dateOfNotification: { seconds: publishedAt, nanoseconds: 0 },
        dueDate: { seconds: dueAt, nanoseconds: 0 },
        solutions: ["VHF - Vorhofflimmern"],
        availablePoints: 4,
      }),
    );
    await organiserTool("case", "put", folder);
  };
  const announcedAt = async (caseID: string, kind: AnnouncementKind) => {
    const row = await server.db.kysely
      .selectFrom("push_announcements")
      .select("sent_at")
      .where("case_id", "=", caseID)
      .where("kind", "=", kind)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.sent_at);
  };
  /** Runs both servers' timers until the announcement is made, or for five minutes of the clock. */
  const untilAnnounced = async (caseID: string, kind: AnnouncementKind) => {
    // The check ends the run early, so the clock stays near the announcement. If none comes, the
    // run stops after five minutes and the caller gets undefined.
    await timers.runUntil(clock.now() + 5 * MINUTE * 1000, async () => (await announcedAt(caseID, kind)) !== undefined);
    return announcedAt(caseID, kind);
  };

  before(async () => {
    server = await startTestServer({ now: clock.now, schedulerTimers: timers });
    second = await startSecondInstance(server, { now: clock.now, schedulerTimers: timers });
    const t = nowSeconds(clock.now);
    for (const uid of participants) {
      await ensureAccount(server.db, { uid, email: `${uid}@example.org` }, t);
      await upsertUser(server.db, { uid, name: uid, email: `${uid}@example.org`, pushToken: `ExponentPushToken[${uid}]` }, { seconds: t, nanos: 0 });
    }
  });
  after(async () => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  // schedule gets the current second and returns the moment from which the lateness is measured.
  const cases: { name: string; caseID: string; kind: AnnouncementKind; schedule(at: number): Promise<number> }[] = [
    {
      name: "a new case put from a folder",
      caseID: "neu",
      kind: "published",
      schedule: async (at) => {
        await putCase("neu", at + 20, at + 10 * MINUTE);
        return at + 20;
      },
    },
    {
      name: "a planned case's publication moved earlier",
      caseID: "vorgezogen",
      kind: "published",
      schedule: async (at) => {
        await putCase("vorgezogen", at + 20 * MINUTE, at + 30 * MINUTE);
        // Half a minute lets both servers plan for the old date first. The publication then moves
        // from at + 1200 to about at + 33, and a server that slept on to the old date would be
        // more than 19 minutes late.
        await timers.runUntil(clock.now() + 30_000);
        const moved = nowSeconds(clock.now) + 3;
        await organiserTool("case", "set", "vorgezogen", `dateOfNotification=${berlinIso(moved)}`);
        return moved;
      },
    },
    {
      name: "a publication that the server's clock has passed already",
      caseID: "sofort",
      kind: "published",
      schedule: async (at) => {
        // The publication date is 30 seconds old when the tool writes the case, so the earliest
        // possible moment is the writing itself.
        await putCase("sofort", at - 30, at + 10 * MINUTE);
        return at;
      },
    },
    {
      name: "an open case's due date moved earlier",
      caseID: "frueher",
      kind: "solution",
      schedule: async (at) => {
        await putCase("frueher", at, at + 30 * MINUTE);
        await timers.runUntil(clock.now() + 30_000);
        // The due date moves from at + 1800 to about at + 33, and the solution's announcement has
        // to follow it.
        const moved = nowSeconds(clock.now) + 3;
        await organiserTool("case", "set", "frueher", `dueDate=${berlinIso(moved)}`);
        return moved;
      },
    },
  ];

  for (const c of cases) {
    it(`announces ${c.name} within a second of its moment, once for everyone across two instances`, async () => {
      // The earlier cases' windows have passed; both servers have planned their sleep.
      await timers.runUntil(clock.now() + 31 * MINUTE * 1000);
      // The longest window above ends 30 minutes after its start, so the 31 minutes just run clear
      // it, and the new case overlaps none of them.
      const moment = await c.schedule(nowSeconds(clock.now));
      const at = await untilAnnounced(c.caseID, c.kind);
      assert.notEqual(at, undefined, "announced within five minutes");
      // Both times are whole seconds, so 0 and 1 are the values allowed; a negative one would be
      // an announcement ahead of its moment.
      const late = (at ?? 0) - moment;
      assert.ok(late >= 0 && late <= 1, `announced ${late} s after its moment`);
      const deliveries = await server.db.kysely
        .selectFrom("push_deliveries")
        .select(["uid", "state"])
        .where("case_id", "=", c.caseID)
        .where("kind", "=", c.kind)
        .orderBy("uid")
        .execute();
      // The whole list is compared, so a missing participant, an extra row or a delivery in
      // another state fails.
      assert.deepEqual(
        deliveries,
        participants.map((uid) => ({ uid, state: "sent" })),
      );
    });
  }

  it("announces a publication that fell into a database outage within a second of the outage's end", async () => {
    await timers.runUntil(clock.now() + 31 * MINUTE * 1000);
    const at = nowSeconds(clock.now);
    await putCase("ausfall", at + 20, at + 10 * MINUTE);
    // The outage lasts from at + 19 to at + 22, around the publication at at + 20. The lateness is
    // therefore counted from at + 22, the first second in which an announcement can be stored
    // again.
    await timers.runUntil((at + 19) * 1000);
    const end = await outage(server);
    await timers.runUntil((at + 22) * 1000);
    await end();
    const ended = nowSeconds(clock.now);
    const sent = await untilAnnounced("ausfall", "published");
    assert.notEqual(sent, undefined, "announced within five minutes of the outage's end");
    const late = (sent ?? 0) - ended;
    assert.ok(late >= 0 && late <= 1, `announced ${late} s after the outage`);
  });

  it("leaves no timer behind once both servers have closed", async () => {
    // Both instances take their timers from the same object, so one count of zero covers them
    // both.
    await second.close();
    await server.close();
    assert.equal(timers.pending(), 0);
  });
});
