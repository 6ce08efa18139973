/*
 * Plays the same participant session against one baseline server and one server per entry of
 * SPEED_LAYERS, and requires the recorded replies to be equal. The servers are started and seeded
 * up front from one clock and one media key, and kept in a map under the setting they were started
 * with. What still differs between them is random ids and addresses, which session() masks before
 * it records a reply. A session leaves answers behind, so a server goes through it once. The other
 * tests cover how the setting is parsed and how a reusable query is refused; the latter borrows
 * the baseline server's database.
 */
import assert from "node:assert/strict";
import zlib from "node:zlib";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { sql } from "kysely";
import { ConfigError, loadConfig } from "../src/config";
import { reusableQuery } from "../src/db/database";
import { secondsFromNow, seedCase, TEST_ENV } from "../src/testing";
import { SPEED_LAYERS } from "../src/speedLayers";
import { answerReply, dialectName, onLogin, signIn, startTestServer, testClock, type TestServer } from "./helpers";

/** One key for every server, so that their signed media addresses are alike. */
const MEDIA_SIGNING_KEY = "schluessel-fuer-alle-server-dieses-tests-0123456789";

/** The headers a home open's replies must carry whichever layer is off. */
const HEADERS = ["content-type", "content-encoding", "cache-control", "content-security-policy", "x-frame-options", "referrer-policy"];

/**
 * What a participant sees of a server: two answers sent together, then Home opened twice, the second
 * after another answer; replies with their headers, the participants' ids and the server's address replaced by names, answers (random ids) by their case.
 */
async function session(server: TestServer): Promise<unknown[]> {
  const a = await signIn(server, "schicht-a@example.org");
  const b = await signIn(server, "schicht-b@example.org");
  await onLogin(server, a.token, "Anna Schicht");
  await onLogin(server, b.token, "Ben Schicht");
  // Works on the JSON text of a whole reply. In the pattern, [^}]* cannot leave the data object
  // that follows the id, so an answer is named by its own caseID and not by that of a neighbour:
  // the one to offen-1 gets the id "<answer to offen-1>".
  const named = (text: string) =>
    text
      .replaceAll(a.uid, "<A>")
      .replaceAll(b.uid, "<B>")
      .replaceAll(server.url, "<server>")
      .replace(/"id":"[0-9a-f]{32}","data":\{([^}]*)"caseID":"([^"]+)"/g, '"id":"<answer to $2>","data":{$1"caseID":"$2"');
  const seen: unknown[] = [];
  // Reads as the first participant. The body is parsed before the entry is written out as text
  // again, because a body kept as a string would have its quotes escaped and named() would miss
  // the ids. A missing header becomes null on the way through JSON, so it still differs from one
  // that is present.
  const read = async (method: "GET" | "POST", url: string, payload?: object) => {
    const res = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${a.token}`, "accept-encoding": "gzip" },
      ...(payload ? { payload } : {}),
    });
    // The injected reply is still compressed, so the gzip bytes come from rawPayload; read as text
    // they would be damaged.
    const body = res.headers["content-encoding"] === "gzip" ? zlib.gunzipSync(res.rawPayload).toString() : res.body;
    // Not the ETag: case replies take it from the shared layer.
    const entry = { status: res.statusCode, headers: HEADERS.map((h) => res.headers[h]), body: JSON.parse(body) as unknown };
    type Docs = { id: string }[];
    // Sorting has to follow the masking, since raw answer ids differ between servers and the
    // masked ones agree. The order in which a server lists its docs is thus not compared. A reply
    // without docs or collections passes through unsorted.
    const alike = JSON.parse(named(JSON.stringify(entry))) as { body: { docs?: Docs; collections?: { docs: Docs }[] } };
    // Answers of one second come in the order of their random ids.
    for (const docs of [alike.body.docs, ...(alike.body.collections ?? []).map((c) => c.docs)]) docs?.sort((x, y) => (x.id < y.id ? -1 : 1));
    seen.push(alike);
  };
  const homeOpen = async () => {
    await read("GET", ApiRoutes.document("users", a.uid));
    await read("POST", ApiRoutes.query("cases"), { where: [["caseID", "==", "offen-1"]], limit: 1 });
    await read("GET", ApiRoutes.collection("cases"));
    await read("POST", ApiRoutes.query("answers"), { where: [["userID", "==", a.uid]] });
  };
  // Promise.all keeps the order of the calls, so the status codes are recorded as first
  // participant, then second, whichever reply came first.
  const together = await Promise.all([
    answerReply(server, a, "offen-1", "VHF - Vorhofflimmern", { opened: 3 }),
    answerReply(server, b, "offen-1", "Perikarditis", { opened: 4 }),
  ]);
  seen.push(together.map((res) => res.statusCode));
  await homeOpen();
  // A layer that kept giving out replies from before this answer would make the second Home differ
  // from the baseline's.
  seen.push((await answerReply(server, a, "offen-2", "Perikarditis", { opened: 5 })).statusCode);
  await homeOpen();
  return seen;
}

describe(`speed layers switched off on ${dialectName}`, () => {
  const clock = testClock();
  const servers = new Map<string, TestServer>();

  before(async () => {
    for (const off of ["", ...SPEED_LAYERS]) {
      const server = await startTestServer({ ...TEST_ENV, MEDIA_SIGNING_KEY, SPEED_LAYERS_OFF: off }, { now: clock.now });
      // Enough cases that the list is compressed; one revealed, two open.
      await seedCase(server, { caseID: "geloest", dateOfNotification: secondsFromNow(-7200, clock.now()), dueDate: secondsFromNow(-3600, clock.now()) });
      for (const caseID of ["offen-1", "offen-2"]) {
        await seedCase(server, { caseID, dateOfNotification: secondsFromNow(-600, clock.now()), dueDate: secondsFromNow(3600, clock.now()) });
      }
      // The i sets the dates a second apart: archiv-0 was announced 90,000 seconds ago and
      // archiv-7 90,007, so no two of these cases tie on a date.
      for (let i = 0; i < 8; i += 1) {
        await seedCase(server, {
          caseID: `archiv-${i}`,
          dateOfNotification: secondsFromNow(-90_000 - i, clock.now()),
          dueDate: secondsFromNow(-86_400 - i, clock.now()),
        });
      }
      servers.set(off, server);
    }
  });
  after(async () => {
    for (const server of servers.values()) await server.close();
  });

  it("answers a participant exactly as the full code does, whichever layer is off", async () => {
    const full = await session(servers.get("") as TestServer);
    for (const layer of SPEED_LAYERS) {
      const server = servers.get(layer) as TestServer;
      // The database module reads its switches from the handle it was opened with.
      assert.deepEqual([...(server.db.layersOff ?? [])], [layer]);
      // Without the check of layersOff above, a switch that never reached the database module
      // would go unnoticed here, the full code being compared with itself.
      assert.deepEqual(await session(server), full, layer);
    }
  });

  it("takes only known layer names, and none by default", () => {
    assert.deepEqual([...loadConfig({}).speedLayersOff], []);
    // The blank after the comma does not become part of the second name.
    assert.deepEqual([...loadConfig({ SPEED_LAYERS_OFF: "lookup-groups, kept-replies" }).speedLayersOff], ["lookup-groups", "kept-replies"]);
    // One unknown name is enough to refuse the setting, even beside a known one, and the error
    // says which setting it was.
    assert.throws(
      () => loadConfig({ SPEED_LAYERS_OFF: "lookup-groups,everything" }),
      (error) => error instanceof ConfigError && error.setting === "SPEED_LAYERS_OFF",
    );
  });

  it("refuses a reusable query whose argument would reach the SQL text instead of being bound", async () => {
    const db = (servers.get("") as TestServer).db;
    const bound = reusableQuery((k, caseID: string) => k.selectFrom("cases").select("case_id").where("case_id", "=", caseID));
    assert.deepEqual(await bound(db, "offen-1"), [{ case_id: "offen-1" }]);
    // Neither text could serve a second caller: one holding case_id = 'offen-1' goes on asking for
    // offen-1 whatever the next argument is, and one without the argument selects all cases.
    // Building them here raises nothing; the refusal comes when they are called.
    for (const [name, built] of [
      [
        "as written",
        reusableQuery((k, caseID: string) =>
          k
            .selectFrom("cases")
            .select("case_id")
            .where(sql.raw<boolean>(`case_id = '${caseID}'`)),
        ),
      ],
      ["left out", reusableQuery((k, _caseID: string) => k.selectFrom("cases").select("case_id"))],
    ] as const) {
      await assert.rejects(built(db, "offen-1"), /bound value/, name);
    }
  });
});
