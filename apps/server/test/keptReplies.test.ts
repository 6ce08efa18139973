import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, COLLECTION_NAMES } from "@velunor/contract";
import { sql } from "kysely";
import pino from "pino";
import { openDatabase, type Db } from "../src/db/database";
import { ApiError } from "../src/domain/errors";
import { OWN_REVISIONS, REVISED_TABLES, SHARED_REVISIONS, type ReplyRevisions, type Revision } from "../src/domain/keptReplies";
import { openMediaStore } from "../src/media/store";
import { createDocumentService, type DocumentQuery } from "../src/services/documents";
import { createMediaService } from "../src/services/media";
import { seedCase, seedEvent, seedMedia, secondsFromNow } from "../src/testing";
import { answerReply, authHeader, dialectName, onLogin, signIn, startTestServer, testClock, type TestServer } from "./helpers";

const TRIGGER_EVENTS = ["insert", "update", "delete"] as const;
type TriggerEvent = (typeof TRIGGER_EVENTS)[number];

/** The tables a statement reads from, as the query layer writes them (quoted) or as raw SQL has them; not its named subqueries or functions. */
function tablesOf(statement: string): string[] {
  const named = new Set([...statement.matchAll(/(?:\bwith(?:\s+recursive)?|,)\s*"?([a-z_]+)\b"?\s+as\s*\(/gi)].map((m) => m[1]?.toLowerCase()));
  return [...statement.matchAll(/\b(?:from|join)\s+"?([a-z_]+)\b"?(?!\s*\()/gi)].flatMap((m) => {
    const table = m[1]?.toLowerCase();
    return table && !named.has(table) ? [table] : [];
  });
}

/** The revisions a trigger's statement moves. */
function revisionsMoved(body: string): Revision[] {
  const shared = /update\s+reply_revisions\s+set\s+([^;]+)/i.exec(body)?.[1] ?? "";
  const moved = [...shared.matchAll(/(\w+)\s*=/g)].flatMap((m) => OWN_REVISIONS.filter((r) => r !== "own" && r === m[1]));
  return /update\s+users\s+set\s+revision|new\.revision\s*:=/i.test(body) ? [...moved, "own"] : moved;
}

/** The server's document service, on a database handle of the test's choosing. */
async function documentServiceOf(server: TestServer, db: Db) {
  const deps = { config: server.config, db, now: server.now, log: pino({ level: "silent" }) };
  const store = await openMediaStore(server.config.mediaStore);
  return { documents: createDocumentService(deps, createMediaService(deps, store)), close: () => store.close() };
}

/** Every trigger of the database: its table, the changes it follows and the revisions it moves. */
async function triggersOf(db: Db): Promise<{ table: string; events: TriggerEvent[]; moves: Revision[] }[]> {
  if (db.dialect === "sqlite") {
    const { rows } = await sql<{ table: string; body: string }>`select tbl_name as "table", sql as body from sqlite_master where type = 'trigger'`.execute(
      db.kysely,
    );
    return rows.map(({ table, body }) => ({
      table,
      events: TRIGGER_EVENTS.filter((e) => new RegExp(`\\b(?:after|before)\\s+${e}\\b`, "i").test(body)),
      moves: revisionsMoved(body),
    }));
  }
  const { rows } = await sql<{ table: string; type: number; body: string }>`
    select c.relname as "table", t.tgtype as "type", p.prosrc as body
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_proc p on p.oid = t.tgfoid
    where not t.tgisinternal`.execute(db.kysely);
  // tgtype's bits: 4 insert, 8 delete, 16 update.
  const bits: Record<TriggerEvent, number> = { insert: 4, update: 16, delete: 8 };
  return rows.map(({ table, type, body }) => ({ table, events: TRIGGER_EVENTS.filter((e) => (Number(type) & bits[e]) !== 0), moves: revisionsMoved(body) }));
}

describe(`what kept replies read on ${dialectName}`, () => {
  const clock = testClock();
  let server: TestServer;
  let logged: Db;
  const statements: string[] = [];
  let documents: ReturnType<typeof createDocumentService>;
  let closeStore: () => void;
  let lea: { token: string; uid: string };
  let answerID: string;
  const revisions: ReplyRevisions = { own: 0, cases: 0, event: 0, standings: 0 };

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    // Something in every table a reply may read: a revealed case with a file, an open one, the event box, a profile with an answer.
    const revealed = await seedCase(server, {
      caseID: "kept-revealed",
      dateOfNotification: secondsFromNow(-7200, clock.now()),
      dueDate: secondsFromNow(-3600, clock.now()),
    });
    await seedMedia(server, revealed.id, "cover.jpg");
    await seedCase(server, { caseID: "kept-open", dateOfNotification: secondsFromNow(-60, clock.now()), dueDate: secondsFromNow(3600, clock.now()) });
    await seedEvent(server, { title: "Quiz", subtitle: "Winter", details: "https://velunor.example", infotitle: "Preise" });
    lea = await signIn(server, "kept-tables@example.org");
    await onLogin(server, lea.token);
    const sent = await answerReply(server, lea, "kept-open", "VHF - Vorhofflimmern", { opened: Math.floor(clock.now() / 1000) - 5 });
    assert.equal(sent.statusCode, 201, sent.body);
    answerID = sent.json().id;

    logged = await openDatabase(server.config.databaseUrl, { onQuery: (statement) => void statements.push(statement) });
    ({ documents, close: closeStore } = await documentServiceOf(server, logged));
  });
  after(async () => {
    closeStore();
    await logged.close();
    await server.close();
  });

  /** Every reply the document routes keep, as they decide it, with the revisions its key is made of. */
  async function keptReplies(): Promise<{ reply: string; keyedOn: readonly Revision[]; build: () => Promise<unknown> }[]> {
    const caller = { uid: lea.uid, revisions };
    const ids: Record<string, string> = { users: lea.uid, answers: answerID, cases: "kept-open" };
    const kept = [];
    for (const collection of COLLECTION_NAMES) {
      const id = ids[collection] ?? "event";
      if (await documents.privateKey(caller, collection, `GET ${id}`))
        kept.push({ reply: `GET ${collection}/${id}`, keyedOn: OWN_REVISIONS, build: () => documents.get(caller, collection, id) });
      if (await documents.sharedKey(revisions, collection, server.url))
        kept.push({ reply: `GET ${collection}`, keyedOn: SHARED_REVISIONS, build: () => documents.list(lea.uid, collection, server.url) });
      const query: DocumentQuery = { where: collection === "answers" ? [["userID", "==", lea.uid]] : [] };
      if (await documents.sharedKey(revisions, collection, server.url, query))
        kept.push({ reply: `query ${collection}`, keyedOn: SHARED_REVISIONS, build: () => documents.query(lea.uid, collection, query, server.url) });
      else if (await documents.privateKey(caller, collection, `POST ${JSON.stringify(query)}`))
        kept.push({ reply: `query ${collection}`, keyedOn: OWN_REVISIONS, build: () => documents.query(lea.uid, collection, query, server.url) });
    }
    return kept;
  }

  it("reads only tables whose triggers move a revision the reply's key is made of", async () => {
    const built: string[] = [];
    for (const { reply, keyedOn, build } of await keptReplies()) {
      statements.length = 0;
      // A refused request (a query of profiles) keeps nothing.
      if (
        !(await build().then(
          () => true,
          (error: unknown) => (error instanceof ApiError ? false : Promise.reject(error)),
        ))
      )
        continue;
      built.push(reply);
      const read = new Set(statements.flatMap(tablesOf));
      assert.ok(read.size > 0, `${reply} read nothing the test could see`);
      for (const table of read) {
        assert.ok(
          REVISED_TABLES[table]?.some((revision) => keyedOn.includes(revision)),
          `The kept reply ${reply} reads "${table}", whose changes move no revision its key is made of (${keyedOn.join(", ")}). ` +
            `Give "${table}" triggers in the migration that creates it (as 2026-12-28-reply-revisions and 2027-01-05-case-explanations do) ` +
            `and list it in REVISED_TABLES of src/domain/keptReplies.ts.`,
        );
      }
    }
    assert.deepEqual(built, [`GET users/${lea.uid}`, "GET cases", "query cases", `GET answers/${answerID}`, "query answers"], "the replies the routes keep");
  });

  it("has triggers on every listed table that move its revision on each change", async () => {
    const triggers = await triggersOf(server.db);
    for (const [table, revisions] of Object.entries(REVISED_TABLES)) {
      // A profile inserted or deleted shows in the session lookup's own revision turning from or to null.
      const needed: readonly TriggerEvent[] = table === "users" ? ["update"] : TRIGGER_EVENTS;
      for (const [event, revision] of needed.flatMap((e) => revisions.map((r) => [e, r] as const))) {
        assert.ok(
          triggers.some((t) => t.table === table && t.events.includes(event) && t.moves.includes(revision)),
          `No trigger moves the ${revision} revision after an ${event} on "${table}", which kept replies read: ` +
            `add it in the migration that creates "${table}" (the first tables have theirs in 2026-12-28-reply-revisions).`,
        );
      }
    }
  });
});

describe(`the cases reply across seconds on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let lea: { token: string; uid: string };
  const revisions: ReplyRevisions = { own: 0, cases: 0, event: 0, standings: 0 };
  let documents: ReturnType<typeof createDocumentService>;
  let closeStore: () => void;

  before(async () => {
    // The test clock starts at a turn of the media addresses' window (every 300 seconds).
    assert.equal(t % 300, 0);
    server = await startTestServer({}, { now: clock.now });
    await seedCase(server, { caseID: "seconds-open", dateOfNotification: { seconds: t - 100, nanoseconds: 0 }, dueDate: { seconds: t + 60, nanoseconds: 0 } });
    await seedCase(server, { caseID: "seconds-next", dateOfNotification: { seconds: t + 30, nanoseconds: 0 }, dueDate: { seconds: t + 600, nanoseconds: 0 } });
    lea = await signIn(server, "kept-seconds@example.org");
    ({ documents, close: closeStore } = await documentServiceOf(server, server.db));
  });
  after(async () => {
    closeStore();
    await server.close();
  });

  it("keeps one key while nothing changes and takes a new one when a date passes or the media window turns", async () => {
    const steps: [at: number, what: string, changes: boolean][] = [
      [t + 1, "a second later", false],
      [t + 29, "before the next publication", false],
      [t + 30, "a publication", true],
      [t + 59, "before the due date", false],
      [t + 60, "a due date", true],
      [t + 299, "within the media window", false],
      [t + 300, "the media window turning", true],
      [t + 301, "a second into the next window", false],
    ];
    clock.set(t * 1000);
    let previous = await documents.sharedKey(revisions, "cases", server.url);
    for (const [at, what, changes] of steps) {
      clock.set(at * 1000);
      const key = await documents.sharedKey(revisions, "cases", server.url);
      assert.equal(key !== previous, changes, what);
      previous = key;
    }
    const moved = await documents.sharedKey({ ...revisions, cases: revisions.cases + 1 }, "cases", server.url);
    assert.notEqual(moved, previous, "a change of the cases");
  });

  it("answers the same bytes in later seconds, and the revealed case once its due date has passed", async () => {
    const list = () => server.app.inject({ method: "GET", url: ApiRoutes.collection("cases"), headers: authHeader(lea.token) });
    clock.set((t + 31) * 1000);
    const first = await list();
    assert.equal(first.statusCode, 200);
    assert.deepEqual(
      first.json().docs.map((d: { data: { solutions?: string[] } }) => d.data.solutions),
      [undefined, undefined],
    );
    clock.set((t + 59) * 1000);
    const later = await list();
    assert.equal(later.headers.etag, first.headers.etag);
    assert.ok(later.rawPayload.equals(first.rawPayload), "the same bytes");

    clock.set((t + 60) * 1000);
    const due = await list();
    assert.notEqual(due.headers.etag, first.headers.etag);
    assert.deepEqual(
      due.json().docs.map((d: { data: { caseID: string; solutions?: string[] } }) => [d.data.caseID, d.data.solutions]),
      [
        ["seconds-open", ["VHF - Vorhofflimmern"]],
        ["seconds-next", undefined],
      ],
    );
  });
});
