import assert from "node:assert/strict";
import fs from "node:fs";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import {
  isLogFlushFailure,
  isUniqueViolation,
  migrateDownAll,
  migrateTo,
  migrateToLatest,
  openDatabase,
  withTransaction,
  withUnflushedTransaction,
  type Db,
} from "../src/db/database";
import { commitGroups } from "../src/db/commitGroups";
import { findCaseByCaseID } from "../src/repositories/cases";
import { upsertUser } from "../src/repositories/users";
import { standingOf } from "../src/services/standings";
import { dialectName, freshDatabaseUrl, storeCaseRow } from "./helpers";

describe(`database on ${dialectName}`, () => {
  let db: Db;
  before(async () => {
    db = await openDatabase(await freshDatabaseUrl());
  });
  after(async () => db.close());

  it("migrates up, down and up again", async () => {
    await migrateToLatest(db);
    const tables = async () => (await db.kysely.introspection.getTables()).map((t) => t.name).sort();
    assert.ok((await tables()).includes("answers"));
    await migrateDownAll(db);
    assert.deepEqual(
      (await tables()).filter((t) => !t.startsWith("kysely_")),
      [],
    );
    await migrateToLatest(db);
    assert.ok((await tables()).includes("cases"));
  });

  it("stores at most one answer per participant and case", async () => {
    const k = db.kysely;
    await k.insertInto("accounts").values({ uid: "u1", email: "a@example.org", created_at: 1 }).execute();
    await storeCaseRow(db, { id: "c1", caseID: "case-1", publishedAt: 100, dueAt: 200 });
    const answer = (id: string) => ({
      id,
      user_id: "u1",
      case_id: "case-1",
      answer: "x",
      hand_in_seconds: 150,
      hand_in_nanos: 0,
      opened: 140,
      points: 0,
      idempotency_key: null,
    });
    await k.insertInto("answers").values(answer("a1")).execute();
    await assert.rejects(k.insertInto("answers").values(answer("a2")).execute(), (error) => isUniqueViolation(error));
    const rows = await k.selectFrom("answers").selectAll().execute();
    assert.equal(rows.length, 1);
  });

  it("copies the SQLite log into the database file on a thread of its own, not in a commit", { skip: dialectName !== "sqlite" && "SQLite only" }, async () => {
    const url = await freshDatabaseUrl();
    const own = await openDatabase(url);
    const size = () => fs.statSync(url.replace(/^sqlite:/, "")).size;
    try {
      await migrateToLatest(own);
      const before = size();
      // Each row its own commit, a few hundred pages in all: far fewer than a commit copies by itself.
      for (let i = 0; i < 300; i += 1) {
        await own.kysely
          .insertInto("rate_limit_windows")
          .values({ bucket: "test", key_hash: String(i).padEnd(4000, "x"), window_start: i, hits: 1 })
          .execute();
      }
      const deadline = Date.now() + 30_000;
      while (size() <= before && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.ok(size() > before, "the database file has taken in the log");
    } finally {
      await own.close();
    }
  });

  it("commits without its own flush only the transaction that asks, and reads it back after a clean close", async () => {
    const url = await freshDatabaseUrl();
    let rounds = 0;
    const syncLog = (sync: () => Promise<void>) => ((rounds += 1), sync());
    let own = await openDatabase(url, { syncLog });
    // PostgreSQL: the transaction's own level. SQLite: whether its caller waited for a round of the log's fsync.
    const flushed = async (run: (on: Db, fn: (tx: Db) => Promise<void>) => Promise<void>, uid: string) => {
      const before = rounds;
      let level = "";
      await run(own, async (tx) => {
        if (tx.dialect === "postgres")
          level = (await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(tx.kysely)).rows[0]?.synchronous_commit ?? "";
        await account(tx, uid);
      });
      return own.dialect === "postgres" ? level !== "off" : rounds > before;
    };
    const account = (on: Db, uid: string) =>
      on.kysely
        .insertInto("accounts")
        .values({ uid, email: `${uid}@example.org`, created_at: 1 })
        .execute();
    try {
      await migrateToLatest(own);
      assert.deepEqual([await flushed(withUnflushedTransaction, "kept-unflushed"), await flushed(withTransaction, "kept-durable")], [false, true]);
      await assert.rejects(
        withUnflushedTransaction(own, async (tx) => {
          await account(tx, "rolled-back");
          throw new Error("failed on purpose");
        }),
        /failed on purpose/,
      );
      await own.close();
      own = await openDatabase(url);
      const stored = await own.kysely.selectFrom("accounts").select("uid").orderBy("uid").execute();
      assert.deepEqual(
        stored.map((r) => r.uid),
        ["kept-durable", "kept-unflushed"],
      );
    } finally {
      await own.close();
    }
  });

  describe("the SQLite log's fsync off the event loop", { skip: dialectName !== "sqlite" && "SQLite only" }, () => {
    /** A handle whose rounds of the log's fsync the test holds and releases one by one, or makes fail. */
    async function heldLog() {
      const rounds: { release: () => void }[] = [];
      let holding = false;
      let failure: Error | undefined;
      let roundBegun = () => {};
      const syncLog = (sync: () => Promise<void>) => {
        if (failure) return Promise.reject(failure);
        if (!holding) return sync();
        roundBegun();
        return new Promise<void>((resolve, reject) => rounds.push({ release: () => void sync().then(resolve, reject) }));
      };
      const db = await openDatabase(await freshDatabaseUrl(), { syncLog });
      await migrateToLatest(db);
      return {
        db,
        rounds,
        hold: () => void (holding = true),
        failWith: (error: Error) => void (failure = error),
        /** Resolves once as many rounds have begun. */
        begun: async (count: number) => {
          while (rounds.length < count) await new Promise<void>((resolve) => (roundBegun = resolve));
        },
      };
    }
    const insert = (on: Db, uid: string) =>
      on.kysely
        .insertInto("accounts")
        .values({ uid, email: `${uid}@example.org`, created_at: 1 })
        .execute();
    const stored = async (on: Db) => (await on.kysely.selectFrom("accounts").select("uid").orderBy("uid").execute()).map((r) => r.uid);
    /** Whether each promise has settled by now. */
    const settled = (promises: Promise<unknown>[]) => {
      const done = promises.map(() => false);
      promises.forEach(
        (p, i) =>
          void p.then(
            () => (done[i] = true),
            () => (done[i] = true),
          ),
      );
      return async () => {
        await new Promise((resolve) => setImmediate(resolve));
        return [...done];
      };
    };

    it("reports a commit only once the log's fsync has resolved, and one fsync serves the commits made while another ran", async () => {
      const { db, rounds, hold, begun } = await heldLog();
      try {
        hold();
        const first = insert(db, "first");
        await begun(1);
        // Committed and readable, but not reported until its round is on the disk.
        assert.deepEqual(await stored(db), ["first"]);
        const during = [insert(db, "second"), withTransaction(db, (tx) => insert(tx, "third"))];
        const seen = settled([first, ...during]);
        assert.deepEqual(await stored(db), ["first", "second", "third"]);
        assert.deepEqual(await seen(), [false, false, false]);
        // A renewal-like write waits for no round.
        await withUnflushedTransaction(db, (tx) => insert(tx, "unflushed"));
        rounds[0]?.release();
        await first;
        await begun(2);
        assert.deepEqual(await seen(), [true, false, false]);
        rounds[1]?.release();
        await Promise.all(during);
        assert.equal(rounds.length, 2, "the two commits made during the first round shared the second");
      } finally {
        await db.close();
      }
    });

    it("fails the writes that waited on a failed fsync, and a group's writes are not written again", async () => {
      const { db, failWith } = await heldLog();
      try {
        failWith(Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" }));
        const group = commitGroups(db);
        const outcomes = await Promise.allSettled([
          group((tx) => insert(tx, "grouped-a")),
          group((tx) => insert(tx, "grouped-b")),
          withTransaction(db, (tx) => insert(tx, "alone")),
          insert(db, "autocommit"),
        ]);
        assert.deepEqual(
          outcomes.map((o) => o.status === "rejected" && isLogFlushFailure(o.reason)),
          [true, true, true, true],
        );
        // Committed once each, though reported as failed.
        assert.deepEqual(await stored(db), ["alone", "autocommit", "grouped-a", "grouped-b"]);
      } finally {
        await db.close();
      }
    });

    it("flushes a commit group that holds any durable write, and only a group of unflushed writes goes without", async () => {
      let rounds = 0;
      const own = await openDatabase(await freshDatabaseUrl(), { syncLog: (sync) => ((rounds += 1), sync()) });
      try {
        await migrateToLatest(own);
        const [durable, light] = [commitGroups(own), commitGroups(own, { flush: false })];
        // Asked for in one turn of the event loop, so that each round shares one commit.
        const groups = [
          [light, durable, light],
          [light, light],
          [durable, durable],
        ];
        const fsyncs = [];
        for (const [i, round] of groups.entries()) {
          const before = rounds;
          await Promise.all(round.map((write, j) => write((tx) => insert(tx, `u${i}-${j}`))));
          fsyncs.push(rounds - before);
        }
        assert.deepEqual(fsyncs, [1, 0, 1]);
      } finally {
        await own.close();
      }
    });
  });

  it("keeps cases, their answers and solutions when drafts and per-case media arrive", async () => {
    const old = await openDatabase(await freshDatabaseUrl());
    try {
      await migrateTo(old, "2026-12-24-spent-sign-in-links");
      await sql`insert into accounts (uid, email, created_at) values ('u1', 'a@example.org', 1)`.execute(old.kysely);
      await sql`insert into cases (id, case_id, cover_image, name, question, date_of_notification, due_date, case_vignette1, case_vignette2)
        values ('c1', 'case-1', 'cover.png', 'Fall', 'Frage?', 100, 200, 'ekg.png', '')`.execute(old.kysely);
      await sql`insert into case_solutions (case_id, position, title) values ('case-1', 0, 'VHF - Vorhofflimmern')`.execute(old.kysely);
      await sql`insert into answers (id, user_id, case_id, answer, hand_in_seconds, hand_in_nanos, opened, points)
        values ('a1', 'u1', 'case-1', 'VHF - Vorhofflimmern', 150, 0, 140, 3)`.execute(old.kysely);

      await migrateToLatest(old);
      const k = old.kysely;
      assert.equal((await k.selectFrom("answers").selectAll().execute()).length, 1);
      assert.equal((await k.selectFrom("case_solutions").selectAll().execute()).length, 1);
      const media = await k.selectFrom("case_media").select(["case_id", "name", "legacy"]).orderBy("name").execute();
      assert.deepEqual(media, [
        { case_id: "case-1", name: "cover.png", legacy: 1 },
        { case_id: "case-1", name: "ekg.png", legacy: 1 },
      ]);
      const draft = {
        id: "d1",
        case_id: "draft-1",
        name: "Entwurf",
        question: "",
        cover_image: null,
        date_of_notification: null,
        due_date: null,
        sample_solution: "",
        difficulty: 2,
        available_points: 0,
      };
      await k.insertInto("cases").values(draft).execute();
      // One date without the other, or a scheduled case without cover, stays impossible.
      await assert.rejects(
        k
          .insertInto("cases")
          .values({ ...draft, id: "d2", case_id: "draft-2", date_of_notification: 5 })
          .execute(),
      );
      await assert.rejects(
        k
          .insertInto("cases")
          .values({ ...draft, id: "d3", case_id: "draft-3", date_of_notification: 5, due_date: 9 })
          .execute(),
      );
      // Deleting a case still takes its answers with it.
      await k.deleteFrom("cases").where("case_id", "=", "case-1").execute();
      assert.equal((await k.selectFrom("answers").selectAll().execute()).length, 0);
      assert.equal((await k.selectFrom("case_media").selectAll().execute()).length, 0);
    } finally {
      await old.close();
    }
  });
});

describe(`catalogue migration on ${dialectName}`, () => {
  const TTS = "TTS - Takotsubo-Syndrom";
  const TAKOTSUBO = 'Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")';
  const OLD_EVAR = "EVAR - Endovaskuläre Aortenreparatur";
  const EVAR = "EVAR - Endovaskuläre Aneurysmareparatur";
  let db: Db;
  before(async () => {
    db = await openDatabase(await freshDatabaseUrl());
  });
  after(async () => db.close());

  it("renames corrected titles, adds synonyms to stored solutions and re-grades their answers", async () => {
    await migrateTo(db, "2026-12-26-answer-distributions");
    await storeCaseRow(db, { id: "tts", caseID: "tts", publishedAt: 100, dueAt: 200, solutions: [TTS], availablePoints: 3 });
    await storeCaseRow(db, { id: "evar", caseID: "evar", publishedAt: 100, dueAt: 200, solutions: [OLD_EVAR], availablePoints: 2 });
    await storeCaseRow(db, { id: "vhf", caseID: "vhf", publishedAt: 100, dueAt: 200, solutions: ["VHF - Vorhofflimmern"], availablePoints: 1 });
    const answers: [user: string, caseID: string, answer: string, points: number][] = [
      ["u1", "tts", TTS, 3],
      ["u2", "tts", TAKOTSUBO, 0],
      ["u3", "tts", "MI - Myokardinfarkt", 0],
      ["u1", "evar", OLD_EVAR, 2],
      ["u2", "vhf", "VHF - Vorhofflimmern", 1],
    ];
    for (const uid of ["u1", "u2", "u3"]) {
      await db.kysely
        .insertInto("accounts")
        .values({ uid, email: `${uid}@example.org`, created_at: 1 })
        .execute();
      await upsertUser(db, { uid, name: uid, email: `${uid}@example.org`, pushToken: undefined }, { seconds: 1, nanos: 0 });
    }
    for (const [user_id, case_id, answer, points] of answers) {
      await db.kysely
        .insertInto("answers")
        .values({ id: `${user_id}-${case_id}`, user_id, case_id, answer, hand_in_seconds: 150, hand_in_nanos: 0, opened: 140, points, idempotency_key: null })
        .execute();
    }

    // The kept standings as that version counted them (today's count reads tables that came later).
    await db.kysely
      .insertInto("standings")
      .values([
        { uid: "u1", answer_points: 5 },
        { uid: "u2", answer_points: 1 },
        { uid: "u3", answer_points: 0 },
      ])
      .execute();
    await db.kysely
      .insertInto("standing_places")
      .values([
        { answer_points: 5, place: 1 },
        { answer_points: 1, place: 2 },
        { answer_points: 0, place: 3 },
      ])
      .execute();
    await db.kysely.updateTable("standings_state").set({ as_of: 300, participants: 3 }).execute();

    await migrateToLatest(db);

    assert.deepEqual(await standingOf(db, "u2", 300), { answerPoints: 4, place: 2 }, "the re-graded answers are counted into the standings");
    const solutions = async (caseID: string) => (await findCaseByCaseID(db, caseID))?.solutions;
    assert.deepEqual([await solutions("tts"), await solutions("evar"), await solutions("vhf")], [[TTS, TAKOTSUBO], [EVAR], ["VHF - Vorhofflimmern"]]);
    const stored = await db.kysely.selectFrom("answers").select(["id", "answer", "points"]).orderBy("id").execute();
    assert.deepEqual(
      stored.map((a) => [a.id, a.answer, a.points]),
      [
        ["u1-evar", EVAR, 2],
        ["u1-tts", TTS, 3],
        ["u2-tts", TAKOTSUBO, 3],
        ["u2-vhf", "VHF - Vorhofflimmern", 1],
        ["u3-tts", "MI - Myokardinfarkt", 0],
      ],
    );
  });
});
