// Baselines: a bare node:http server answering the routes of a home open and of an answer,
// either with the same SQL as the server (mode "sql") or with recorded replies from memory (mode "memory").
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import SQLite from "better-sqlite3";
import pg from "pg";
import { loadSigningKey } from "../src/services/media";
import { caseDocument } from "../src/services/cases";
import { answerDocument } from "../src/services/answers";
import { hashSecret } from "../src/services/auth";
import type { CaseRow } from "../src/repositories/cases";
import type { AnswerWithDue } from "../src/repositories/answers";

type Row = Record<string, unknown>;
/**
 * One calling convention for both databases: SQL is written with `?` placeholders and parameters
 * are bound strictly by position, so their order must follow the order of the question marks.
 */
type Query = (sql: string, params: unknown[]) => Promise<Row[]>;

/**
 * A url starting with "postgres" gets a connection pool; anything else is taken as a SQLite file
 * path, with an optional `sqlite:` prefix removed.
 */
function database(url: string): Query {
  if (/^postgres/.test(url)) {
    // pg returns 64-bit integers as strings by default. Parsing them to numbers gives the same row
    // shape as SQLite, exact up to 2^53. The setting holds for the whole process, not just this
    // pool.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: url, max: 20 });
    return async (sql, params) => {
      // Numbering restarts with each call, so `a = ? and b = ?` becomes `a = $1 and b = $2`. Every
      // question mark is replaced, even one inside a quoted literal, so the SQL may use it only as
      // a placeholder.
      let n = 0;
      return (
        await pool.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as Row[];
    };
  }
  const db = new SQLite(url.replace(/^sqlite:/, ""));
  db.pragma("foreign_keys = ON");
  db.pragma("journal_mode = WAL");
  // Each commit flushed, as the server's are; the file was created by the seeding, so it is not the default here.
  db.pragma("synchronous = FULL");
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma("busy_timeout = 5000");
  // Statements are prepared once per distinct SQL text and kept for the life of the process. An
  // `in (...)` list therefore adds one entry for each different number of ids.
  const statements = new Map<string, SQLite.Statement>();
  return async (sql, params) => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    // `reader` is true for statements that return rows, including `insert ... returning`. The
    // split is needed because better-sqlite3 throws when `all` is called on a statement that
    // returns none.
    if (stmt.reader) return stmt.all(...params) as Row[];
    stmt.run(...params);
    return [];
  };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function sqlRoutes(q: Query, signingKey: Buffer, publicUrl: string) {
  const withSolutions = async (rows: Row[]): Promise<CaseRow[]> => {
    // Without this early return the query below would contain `in ()`, which Postgres rejects as a
    // syntax error.
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.case_id);
    // One placeholder is written per id, so three rows give `in (?, ?, ?)`. Ordering by position
    // within a case lets the loop below append titles in their intended order.
    const sols = await q(`select case_id, title from case_solutions where case_id in (${ids.map(() => "?").join(", ")}) order by case_id, position`, ids);
    const by = new Map<unknown, string[]>();
    for (const s of sols) by.set(s.case_id, [...(by.get(s.case_id) ?? []), String(s.title)]);
    // The incoming row order is kept, and a case without solutions gets an empty list rather than
    // undefined.
    return rows.map((r) => ({ ...(r as unknown as CaseRow), solutions: by.get(r.case_id) ?? [] }));
  };
  // The join supplies the due date that the answers table is not relied on to hold. Seconds, then
  // nanoseconds, then id give a stable order even for answers handed in at the same instant.
  const answersOf = (uid: string) =>
    q(
      `select answers.*, cases.due_date from answers inner join cases on cases.case_id = answers.case_id where answers.user_id = ? order by answers.hand_in_seconds, answers.hand_in_nanos, answers.id`,
      [uid],
    ) as Promise<unknown> as Promise<AnswerWithDue[]>;
  // The signature covers the raw name and the expiry together, so changing either one invalidates
  // it. The base64url alphabet needs no further escaping in a query string.
  const sign = (name: string, expires: number) => crypto.createHmac("sha256", signingKey).update(`${name}\n${expires}`).digest("base64url");

  return {
    // Only the hash of the token is compared with the table. Unknown, revoked and expired sessions
    // all give undefined, and a session whose expiry equals the current second already counts as
    // expired.
    async session(token: string): Promise<{ uid: string; email: string } | undefined> {
      const rows = await q(
        `select accounts.uid, accounts.email from sessions inner join accounts on accounts.uid = sessions.uid where sessions.token_hash = ? and sessions.revoked_at is null and sessions.expires_at > ?`,
        [hashSecret(token), nowSeconds()],
      );
      const [row] = rows;
      return row && { uid: String(row.uid), email: String(row.email) };
    },
    // Calls `event` and `total` through `this`, so it must be invoked as a method of the returned
    // object; a detached reference would fail.
    async user(this: { event(): Promise<object>; total(): Promise<object> }, uid: string): Promise<object> {
      const at = nowSeconds();
      const [user] = await q(`select * from users where uid = ?`, [uid]);
      if (!user) return { id: uid, exists: false };
      const cases = await q(`select case_id, due_date from cases where date_of_notification <= ? order by date_of_notification, id`, [at]);
      const answers = await answersOf(uid);
      await q(
        `select cases.case_id from cases inner join standings_state on standings_state.id = ? where cases.due_date > standings_state.as_of and cases.due_date <= ? limit 1`,
        ["standings", at],
      );
      // The left join keeps the points of a user whose score has no entry in `standing_places`;
      // the place then comes back null and falls to the default below.
      const [standing] = await q(
        `select standings.answer_points, standing_places.place from standings left join standing_places on standing_places.answer_points = standings.answer_points where standings.uid = ?`,
        [uid],
      );
      const byCase = new Map(answers.map((a) => [a.case_id, a.points]));
      const mine = Number(standing?.answer_points ?? 0);
      const place = Number(standing?.place ?? 1);
      // Yields one state per published case, in notification order. With a due date of 1000, a
      // case is OPEN at 999 and judged from 1000 on. After that, no answer means NOT_PARTICIPATED,
      // zero points INCORRECT and more than zero CORRECT.
      const questionsData = cases.map((c) => {
        if (Number(c.due_date) > at) return "OPEN";
        const p = byCase.get(String(c.case_id));
        return p === undefined ? "NOT_PARTICIPATED" : p > 0 ? "CORRECT" : "INCORRECT";
      });
      return {
        id: uid,
        exists: true,
        data: {
          uid,
          name: user.name,
          email: user.email,
          pushToken: user.push_token,
          registeredAt: { seconds: Number(user.registered_at_seconds), nanoseconds: Number(user.registered_at_nanos) },
          answerPoints: mine,
          questionsData,
          place,
        },
        related: [
          { collection: "administration", ...(await this.event()) },
          { collection: "administration", ...(await this.total()) },
        ],
      };
    },
    async event(): Promise<object> {
      const [e] = await q(`select * from event where id = ?`, ["event"]);
      return e
        ? { id: "event", exists: true, data: { title: e.title, subtitle: e.subtitle, details: e.details, infotitle: e.infotitle } }
        : { id: "event", exists: false };
    },
    // The participant count is read from the stored standings row, not counted here; a missing row
    // reports 0.
    async total(): Promise<object> {
      const [row] = await q(`select participants from standings_state where id = ?`, ["standings"]);
      return { id: "users", exists: true, data: { total: Number(row?.participants ?? 0) } };
    },
    // With `current` set, at most one case is returned: the earliest notified one whose due date
    // has not passed. Otherwise all published cases are returned, past ones included.
    async cases(current: boolean): Promise<unknown> {
      const at = nowSeconds();
      const rows = current
        ? await q(
            `select * from cases where date_of_notification <= ? and date_of_notification <= ? and due_date >= ? order by date_of_notification, id limit 1`,
            [at, at, at],
          )
        : await q(`select * from cases where date_of_notification <= ? order by date_of_notification, id`, [at]);
      // Published rows have their dates and cover.
      const docs = (await withSolutions(rows)).map((r) => ({ id: r.id, data: caseDocument(r as Parameters<typeof caseDocument>[0], at, []) }));
      // Rounds up to the next 300-second boundary and adds an hour, so requests within one window
      // get identical URLs. At 1000 this gives (3 + 1) * 300 + 3600 = 4800. A link is thus valid
      // for between 3601 and 3900 seconds.
      const expires = (Math.floor(at / 300) + 1) * 300 + 3600;
      const media: Record<string, string> = {};
      for (const r of rows) {
        for (const name of [r.cover_image, r.case_vignette1, r.case_vignette2, r.case_vignette3, r.case_vignette4, r.case_vignette5]) {
          // Keyed by file name, so an image used by several cases appears once. The URL carries
          // the encoded name while the signature is made over the raw one.
          if (typeof name === "string" && name !== "")
            media[name] = `${publicUrl}/media/${encodeURIComponent(name)}?expires=${expires}&sig=${sign(name, expires)}`;
        }
      }
      return { docs, media };
    },
    async answers(uid: string): Promise<unknown> {
      const at = nowSeconds();
      return { docs: (await answersOf(uid)).map((r) => ({ id: r.id, data: answerDocument(r, at) })) };
    },
    async downloadUrl(path: string): Promise<unknown> {
      const at = nowSeconds();
      const name = path.replace(/^\/media\//, "");
      // A link is issued only if some already published case uses the file as cover or vignette;
      // otherwise the result is undefined, which the handler turns into a 404.
      const rows = await q(
        `select id from cases where date_of_notification <= ? and (cover_image = ? or case_vignette1 = ? or case_vignette2 = ? or case_vignette3 = ? or case_vignette4 = ? or case_vignette5 = ?) limit 1`,
        [at, name, name, name, name, name, name],
      );
      if (rows.length === 0) return undefined;
      // Must stay the same formula as in `cases`, so that both routes give the same URL for a file
      // within one window.
      const expires = (Math.floor(at / 300) + 1) * 300 + 3600;
      return { url: `${publicUrl}/media/${encodeURIComponent(name)}?expires=${expires}&sig=${sign(name, expires)}` };
    },
    async addAnswer(uid: string, data: Row, key: string): Promise<{ status: number; body: unknown }> {
      const at = nowSeconds();
      // One clock reading is split in two for storage: 1700000000123 ms becomes 1700000000 seconds
      // and 123000000 nanoseconds.
      const ms = Date.now();
      // Checks the publication window, scores the answer and inserts it in a single statement, so
      // nothing can change between check and write. The answer is bound twice, once to be stored
      // and once to be compared exactly with the solution titles. An unknown, unpublished or
      // closed case selects no row, and a uniqueness conflict inserts none; both end as 409.
      const [row] = (await q(
        `insert into answers (id, user_id, case_id, answer, hand_in_seconds, hand_in_nanos, opened, points, idempotency_key)
         select ?, ?, cases.case_id, ?, ?, ?, ?, case when exists (select case_solutions.position from case_solutions where case_solutions.case_id = cases.case_id and case_solutions.title = ?) then cases.available_points else 0 end, ?
         from cases where cases.case_id = ? and cases.date_of_notification <= ? and cases.due_date > ?
         on conflict do nothing returning *`,
        [crypto.randomUUID().replace(/-/g, ""), uid, data.answer, Math.floor(ms / 1000), (ms % 1000) * 1e6, data.opened, data.answer, key, data.caseID, at, at],
      )) as unknown as AnswerWithDue[];
      if (!row) return { status: 409, body: {} };
      // `returning *` yields only columns of answers, so a due date has to be supplied. Infinity
      // is later than any `at`, which fits because the insert succeeds only while the case is
      // open.
      return { status: 201, body: { id: row.id, data: answerDocument({ ...row, due_date: Number.POSITIVE_INFINITY }, at) } };
    },
  };
}

/** The key under which a recorded reply is found again: who asked, and which of the routes. */
export function replyKey(token: string, method: string, path: string, body: string): string {
  // Must be tested before the prefix check below, which would match this path too. The key keeps
  // only whether `where` has entries, the same distinction the SQL handler makes. The asterisk
  // replaces the token, so one recording serves every user.
  if (path === "/v1/db/cases/query") return `* ${method} ${path} ${(JSON.parse(body || "{}") as { where?: unknown[] }).where?.length ? "current" : "all"}`;
  if (path.startsWith("/v1/db/administration/") || path === "/v1/storage/download-url" || path.startsWith("/v1/db/cases")) return `* ${method} ${path} ${body}`;
  return `${token} ${method} ${path} ${body}`;
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // Decoding happens once over the joined bytes, because a multi-byte character may be split
  // between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length must be in bytes, not characters: "ü" is one character but two bytes, and a shorter
  // value would not match the body.
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

async function main(): Promise<void> {
  const mode = process.env.RAW_MODE;
  const port = Number(process.env.PORT);
  let handler: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;
  if (mode === "memory") {
    const replies = new Map<string, [number, string]>();
    const recorded = fs.readFileSync(String(process.env.RAW_REPLIES));
    // Each line is one JSON pair of key and reply. Splitting on the newline byte decodes one line
    // at a time instead of the whole file as a single string. The last line needs its newline too,
    // or it is not read.
    for (let start = 0, end = recorded.indexOf(10); end !== -1; start = end + 1, end = recorded.indexOf(10, start)) {
      const [key, reply] = JSON.parse(recorded.toString("utf8", start, end)) as [string, [number, string]];
      replies.set(key, reply);
    }
    handler = async (req, res) => {
      const body = await readBody(req);
      const token = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      const found = replies.get(replyKey(token, req.method ?? "GET", req.url ?? "", body));
      if (!found) return send(res, 404, { error: { code: "not_found", message: "not recorded" } });
      // The recorded text is sent as it stands, with no JSON serialisation per request.
      res.writeHead(found[0], { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(found[1]) });
      res.end(found[1]);
    };
  } else {
    const publicUrl = String(process.env.PUBLIC_URL);
    const routes = sqlRoutes(
      database(String(process.env.DATABASE_URL)),
      loadSigningKey({ mediaSigningKey: undefined, dataDir: String(process.env.DATA_DIR) }),
      publicUrl,
    );
    handler = async (req, res) => {
      const body = await readBody(req);
      const token = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      // The session is looked up before any routing, so every request costs this query and an
      // unknown route without a valid session gets 401 rather than 404.
      const owner = await routes.session(token);
      if (!owner) return send(res, 401, { error: { code: "unauthenticated", message: "Bitte melde dich an." } });
      const { uid } = owner;
      const url = req.url ?? "";
      // An empty body becomes an empty object; malformed JSON throws and ends as the 500 sent by
      // the server callback.
      const json = body ? (JSON.parse(body) as Row) : {};
      if (req.method === "GET" && url === "/v1/auth/user") return send(res, 200, { user: { ...owner, emailVerified: true } });
      // The path must contain the caller's own uid; any other user's id falls through to the 404
      // at the end.
      if (req.method === "GET" && url === `/v1/db/users/${uid}`) return send(res, 200, await routes.user(uid));
      if (req.method === "GET" && url === "/v1/db/administration/event") return send(res, 200, await routes.event());
      if (req.method === "GET" && url === "/v1/db/administration/users") return send(res, 200, await routes.total());
      if (req.method === "POST" && url === "/v1/db/cases/query") return send(res, 200, await routes.cases(((json.where as unknown[]) ?? []).length > 0));
      if (req.method === "GET" && url === "/v1/db/cases") return send(res, 200, await routes.cases(false));
      if (req.method === "POST" && url === "/v1/db/answers/query") return send(res, 200, await routes.answers(uid));
      if (req.method === "POST" && url === "/v1/storage/download-url") {
        const answer = await routes.downloadUrl(String(json.path));
        return answer ? send(res, 200, answer) : send(res, 404, { error: { code: "not_found", message: "Diese Datei gibt es nicht." } });
      }
      if (req.method === "POST" && url === "/v1/db/answers") {
        const added = await routes.addAnswer(uid, json.data as Row, String(req.headers["idempotency-key"]));
        return send(res, added.status, added.body);
      }
      send(res, 404, { error: { code: "not_found", message: "unknown route" } });
    };
  }
  const server = http.createServer((req, res) => {
    // Handlers are async, so a failed query or parse arrives here as a rejection; uncaught, it
    // would leave the request unanswered.
    handler(req, res).catch(() => send(res, 500, { error: { code: "internal", message: "Interner Fehler" } }));
  });
  server.keepAliveTimeout = 65_000;
  // `process.send` exists only when a parent started this process with an IPC channel. The message
  // goes out once the port is bound, so the parent can begin sending requests on it.
  server.listen(port, "127.0.0.1", () => process.send?.("ready"));
  // Stops accepting connections and exits with code 0 only after the open ones have ended.
  process.on("SIGTERM", () => server.close(() => process.exit(0)));
}

// Lets other modules import `replyKey` without starting a server.
if (require.main === module) void main();
