import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { isUniqueViolation, migrateDownAll, migrateToLatest, openDatabase, type Db } from "../src/db/database";
import { dialectName, freshDatabaseUrl } from "./helpers";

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
    assert.deepEqual((await tables()).filter((t) => !t.startsWith("kysely_")), []);
    await migrateToLatest(db);
    assert.ok((await tables()).includes("cases"));
  });

  it("stores at most one answer per participant and case", async () => {
    const k = db.kysely;
    await k.insertInto("accounts").values({ uid: "u1", email: "a@example.org", created_at: 1 }).execute();
    await k
      .insertInto("cases")
      .values({
        id: "c1",
        case_id: "case-1",
        cover_image: "cover.jpg",
        name: "Fall 1",
        question: "Diagnose?",
        date_of_notification: 100,
        due_date: 200,
        case_vignette1: null,
        case_vignette2: null,
        case_vignette3: null,
        case_vignette4: null,
        case_vignette5: null,
        sample_solution: "",
        difficulty: 1,
        available_points: 3,
      })
      .execute();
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
});
