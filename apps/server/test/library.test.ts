/*
 * Runs the organiser's case tools end to end, through the command line and through the HTTP
 * routes, and checks that a case leaves one deployment and arrives in another with the same fields
 * and the same file bytes. One server and its data folder serve the whole suite, and `run` works
 * on that same folder and database, so what a command writes can be read back over HTTP and the
 * reverse. `elsewhere` is a second deployment with its own database, the target of imports.
 * Expected file contents are rebuilt from case and file names instead of being kept in variables.
 * The tests run in order and share state: the unbounded semester export near the end counts on the
 * case `lib-a` from the first test.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { berlinIso, type CaseImportReport, type OrganiserCaseView } from "@velunor/contract";
import { unzipSync, zipSync, type Zippable } from "fflate";
import { main } from "../src/cli/organiser";
import {
  createProfile,
  organiserToken,
  secondsFromNow,
  seedCase,
  seedEvent,
  seedMedia,
  sendAnswer,
  signIn,
  startTestServer,
  TEST_ENV,
  type TestServer,
} from "../src/testing";
import { authHeader, dialectName, freshDatabaseUrl } from "./helpers";

/** A file that begins as a JPEG picture does, and says which one it is. */
const picture = (name: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`bild ${name}`)]);

/**
 * Overrides are spread last, so they win over the defaults. An override of `undefined` removes the
 * field from the file altogether, because `JSON.stringify` drops such keys; that is how a test
 * writes a case without `dateOfNotification`.
 */
const caseJson = (caseID: string, overrides: Record<string, unknown> = {}) =>
  Buffer.from(
    JSON.stringify({
      caseID,
      coverImage: "cover.jpg",
      name: `Fall ${caseID}`,
      question: "Welche Diagnose?",
      dateOfNotification: "2027-06-01T12:00",
      dueDate: "2027-06-08T12:00",
      solutions: ["VHF - Vorhofflimmern"],
      availablePoints: 5,
      ...overrides,
    }),
  );

/** A case folder for a zip: its case.json and a cover. */
const zipFolder = (caseID: string, overrides: Record<string, unknown> = {}): Zippable => ({
  "case.json": caseJson(caseID, overrides),
  "cover.jpg": picture(caseID),
});

/**
 * Collects what a command prints, normal and error lines apart. The returned `output` pushes into
 * the same arrays that `lines` exposes, so they can be read once the command has finished.
 */
function recorder() {
  const lines = { out: [] as string[], err: [] as string[] };
  return { lines, output: { out: (l: string) => void lines.out.push(l), err: (l: string) => void lines.err.push(l) } };
}

/** The organiser command line on a deployment's database and data folder. */
const commandLine =
  (env: Record<string, string>) =>
  async (...args: string[]) => {
    // A fresh recorder for each run keeps the lines of one command out of the assertions on the
    // next.
    const { lines, output } = recorder();
    const code = await main(args, env, output);
    return { code, ...lines };
  };

/**
 * Paths relative to `folder`, at any depth. Directories are listed as entries of their own and
 * nested names use the platform's separator, so expected lists name the folder too and build
 * nested paths with `path.join`. Sorting removes the dependence on directory order.
 */
const tree = (folder: string) => fs.readdirSync(folder, { recursive: true, encoding: "utf8" }).sort();

describe(`case library on ${dialectName}`, () => {
  let server: TestServer;
  let root = "";
  let token = "";
  let run: ReturnType<typeof commandLine>;
  /** A second deployment, reached only through the command line. */
  let elsewhere: ReturnType<typeof commandLine>;

  // Sends a request as the organiser. `token` is read at the call, so this works only after the
  // `before` hook has signed in. Spreading a missing content type or payload adds nothing, which
  // leaves the header or body out instead of sending it as undefined.
  const inject = (method: "GET" | "POST" | "DELETE", url: string, init: { payload?: Buffer | object; contentType?: string } = {}) =>
    server.app.inject({
      method,
      url,
      headers: { ...authHeader(token), ...(init.contentType && { "content-type": init.contentType }) },
      ...(init.payload && { payload: init.payload }),
    });
  // Zips the nested object in memory and posts it as the raw body. `query` must bring its own
  // question mark, as in `?replace=true`.
  const importZip = (files: Zippable, query = "") =>
    inject("POST", `/v1/organiser/cases/import${query}`, { payload: Buffer.from(zipSync(files)), contentType: "application/zip" });
  const view = async (id: string) => (await inject("GET", `/v1/organiser/cases/${id}`)).json<OrganiserCaseView>();
  const storedFile = async (id: string, name: string) => (await inject("GET", `/v1/organiser/cases/${id}/media/${name}`)).rawPayload;

  /** A published case with a cover and a vignette; its publication time. */
  async function publishedCase(caseID: string): Promise<number> {
    // Published an hour ago and due in an hour, so the case is open while the test runs: it counts
    // as `current` and can take an answer.
    const publication = secondsFromNow(-3600);
    await seedCase(server, {
      caseID,
      dateOfNotification: publication,
      dueDate: secondsFromNow(3600),
      caseVignette1: "ekg.jpg",
      question: "Was zeigt das EKG?",
    });
    // The bytes carry the case and the file's name, for `lib-a` "lib-a cover" and "lib-a ekg". A
    // mix-up between cases or between the two files therefore shows as a difference in content.
    await seedMedia(server, caseID, "cover.jpg", picture(`${caseID} cover`));
    await seedMedia(server, caseID, "ekg.jpg", picture(`${caseID} ekg`));
    return publication.seconds;
  }

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-library-"));
    server = await startTestServer({ env: { ...TEST_ENV, MEDIA_MAX_BYTES: "100000" } });
    token = await organiserToken(server);
    // The command line gets the running server's own data folder and database, so both see the
    // same cases and files.
    run = commandLine({ DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl });
    elsewhere = commandLine({ DATA_DIR: path.join(root, "elsewhere"), DATABASE_URL: await freshDatabaseUrl() });
  });
  after(async () => server.close());

  it("exports a case to a folder that case put --draft takes back elsewhere, files byte for byte", async () => {
    const publication = await publishedCase("lib-a");
    const folder = path.join(root, "lib-a");
    const exported = await run("case", "export", "lib-a", folder);
    assert.deepEqual([exported.code, exported.out], [0, [`Fall lib-a mit 2 Dateien nach ${folder} geschrieben.`]], exported.err.join("\n"));
    assert.deepEqual(tree(folder), ["case.json", "cover.jpg", "ekg.jpg"]);
    const written = JSON.parse(fs.readFileSync(path.join(folder, "case.json"), "utf8"));
    // The file holds the publication as Berlin local time, not as the epoch seconds the case was
    // seeded with, so the expected value goes through the same conversion.
    assert.equal(written.dateOfNotification, berlinIso(publication));

    const taken = await elsewhere("case", "put", "--draft", folder);
    assert.equal(taken.code, 0, taken.err.join("\n"));
    assert.equal(taken.out.at(-1), "Fall „Fall lib-a“ (lib-a) angelegt (als Entwurf).");
    const again = path.join(root, "lib-a-again");
    assert.equal((await elsewhere("case", "export", "lib-a", again)).code, 0);
    // The expected bytes come from the name: `cover.jpg` loses its ending and becomes "lib-a
    // cover", the text `publishedCase` stored. The files have by now been through export, import
    // and a second export.
    for (const name of ["cover.jpg", "ekg.jpg"]) assert.deepEqual(fs.readFileSync(path.join(again, name)), picture(`lib-a ${name.replace(".jpg", "")}`));
    // Taking a case as a draft drops both dates, so they are removed from the first export before
    // comparing. The comparison is strict: the second `case.json` must lack the two keys and match
    // in all other fields.
    const { dateOfNotification: _p, dueDate: _d, ...undated } = written;
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(again, "case.json"), "utf8")), undated, "the same case, as a draft");

    // An import leaves an existing case as it is unless told to replace it.
    const refused = await elsewhere("case", "put", "--draft", folder);
    assert.equal(refused.code, 1);
    assert.match(refused.err.join("\n"), /Einen Fall mit der caseID „lib-a“ gibt es schon; er bleibt, wie er ist/);
    assert.equal((await elsewhere("case", "put", "--draft", "--replace", folder)).code, 0);
    assert.equal((await run("case", "export", "lib-a", folder)).code, 1, "an export never writes into a folder that holds something");
    // Calls with a wrong shape, here `--replace` without `--draft` or a missing folder, end with
    // code 2. A well-formed command that is refused ends with code 1, as the two refusals above
    // do.
    for (const args of [
      ["case", "put", "--replace", folder],
      ["case", "put", "--draft"],
      ["case", "export", "lib-a"],
    ]) {
      assert.equal((await run(...args)).code, 2, args.join(" "));
    }
  });

  it("copies a case as a draft with its own copies of the files, leaving the original as it was", async () => {
    await publishedCase("lib-b");
    // Gives the original one answer, so that the copies' count of 0 shows that answers are not
    // taken along.
    const session = await signIn(server, "teilnehmer@example.org");
    await createProfile(server, session, "Ida");
    await sendAnswer(server, session, "lib-b", "VHF - Vorhofflimmern");

    const copied = await run("case", "copy", "lib-b", "lib-b2");
    assert.deepEqual([copied.code, copied.out], [0, ["Fall lib-b als Entwurf lib-b2 kopiert, mit 2 Dateien."]], copied.err.join("\n"));
    const reply = await inject("POST", "/v1/organiser/cases/lib-b/copy", { payload: { caseID: "lib-b3" } });
    assert.equal(reply.statusCode, 201, reply.body);
    const original = await view("lib-b");
    for (const id of ["lib-b2", "lib-b3"]) {
      const copy = await view(id);
      assert.deepEqual([copy.state, copy.answers, copy.data.dueDate], ["draft", 0, undefined], id);
      const { caseID: _c, dateOfNotification: _p, dueDate: _d, ...fields } = original.data;
      // The caseID has to differ, so it is set to undefined on both sides; strict comparison would
      // tell a missing key from an undefined one. The dates are taken out of the original alone,
      // which means the copy must not carry them at all.
      assert.deepEqual({ ...copy.data, caseID: undefined }, { ...fields, caseID: undefined }, id);
    }
    // Deleting one copy is the proof that the files are separate: afterwards the original and the
    // other copy must still deliver theirs.
    assert.equal((await inject("DELETE", "/v1/organiser/cases/lib-b2")).statusCode, 204);
    for (const name of ["cover.jpg", "ekg.jpg"]) {
      assert.deepEqual(await storedFile("lib-b", name), picture(`lib-b ${name.replace(".jpg", "")}`), "the original keeps its files");
      assert.deepEqual(await storedFile("lib-b3", name), picture(`lib-b ${name.replace(".jpg", "")}`));
    }
    // `original` was read after both copies were made, so this shows that copying left its state
    // and its answer alone.
    assert.deepEqual([original.state, original.answers], ["current", 1]);

    // Source, target, status and message: a target that exists is a conflict, an unknown source is
    // not found, and a target that is no valid caseID is a bad request.
    const refusals: [string, string, number, RegExp][] = [
      ["lib-b", "lib-b3", 409, /gibt es schon/],
      ["gibt-es-nicht", "lib-b4", 404, /gibt es nicht/],
      ["lib-b", "../lib-b4", 400, /caseID/],
    ];
    for (const [from, to, status, message] of refusals) {
      const refused = await inject("POST", `/v1/organiser/cases/${from}/copy`, { payload: { caseID: to } });
      assert.equal(refused.statusCode, status, `${from} → ${to}`);
      assert.match(refused.json<{ error: { message: string } }>().error.message, message);
    }
    assert.match((await run("case", "copy", "lib-b", "lib-b3")).err.join(""), /gibt es schon/);

    // A case with answers is never replaced by a draft, and its files stay as they were.
    const folder = path.join(root, "lib-b");
    assert.equal((await run("case", "export", "lib-b", folder)).code, 0);
    // Changes the cover in the exported folder, so that a replacement that went through, even for
    // the files alone, would show in the stored bytes below.
    fs.writeFileSync(path.join(folder, "cover.jpg"), picture("anders"));
    const replaced = await run("case", "put", "--draft", "--replace", folder);
    assert.equal(replaced.code, 1);
    assert.match(replaced.err.join(""), /Der Fall „lib-b“ hat schon eine Antwort und wird nicht durch einen Entwurf ersetzt/);
    assert.deepEqual(await storedFile("lib-b", "cover.jpg"), picture("lib-b cover"));
  });

  it("exports a case as a zip of its folder, which another deployment imports as it stands", async () => {
    await publishedCase("lib-c");
    const reply = await inject("GET", "/v1/organiser/cases/lib-c/export.zip");
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers["content-disposition"], 'attachment; filename="lib-c.zip"');
    const entries = unzipSync(reply.rawPayload);
    // The case's files lie in a folder named after the caseID, not at the top of the zip. That
    // makes the download a valid import without repacking, which the second half of the test shows
    // by sending the same bytes on.
    assert.deepEqual(Object.keys(entries).sort(), ["lib-c/case.json", "lib-c/cover.jpg", "lib-c/ekg.jpg"]);
    assert.deepEqual(Buffer.from(entries["lib-c/ekg.jpg"] ?? []), picture("lib-c ekg"));

    const other = await startTestServer({ env: TEST_ENV });
    try {
      const imported = await other.app.inject({
        method: "POST",
        url: "/v1/organiser/cases/import",
        headers: { ...authHeader(await organiserToken(other)), "content-type": "application/zip" },
        payload: reply.rawPayload,
      });
      // There is no `event` in the expected report, since this zip holds no `event.json`.
      assert.deepEqual(imported.json(), { cases: [{ folder: "lib-c", caseID: "lib-c", status: "imported" }] });
      const file = await other.app.inject({
        method: "GET",
        url: "/v1/organiser/cases/lib-c/media/cover.jpg",
        headers: authHeader(await organiserToken(other)),
      });
      assert.deepEqual(file.rawPayload, picture("lib-c cover"));
    } finally {
      await other.close();
    }
  });

  it("imports a zip of case folders as drafts, reporting each skipped one with its reason", async () => {
    await publishedCase("lib-taken");
    // Each folder but the two good ones has one reason to be refused, apart from `invalid`, which
    // has two, to show that both fields are reported. Everything lies one level down under
    // `semester`, so the import has to find case folders, and the event box, below the top of the
    // zip.
    const files: Zippable = {
      "semester/event.json": Buffer.from(JSON.stringify({ title: "Kardio-Quiz", subtitle: "Sommer", details: "", infotitle: "Preise" })),
      // Dates a draft leaves out are no reason to refuse it, even a due date alone.
      "semester/good-1": zipFolder("lib-new-1", { dateOfNotification: undefined }),
      "semester/good-2": { ...zipFolder("lib-new-2", { coverImage: "titel.jpg" }), "titel.jpg": picture("titel") },
      "semester/taken": zipFolder("lib-taken", { name: "Anderer Fall" }),
      "semester/broken": { "case.json": Buffer.from("{ kaputt") },
      "semester/invalid": zipFolder("lib-invalid", { coverImage: "../geheim.jpg", difficulty: 9 }),
      "semester/missing": { "case.json": caseJson("lib-missing", { caseVignette1: "fehlt.jpg" }), "cover.jpg": picture("x") },
      "semester/fake": { "case.json": caseJson("lib-fake"), "cover.jpg": Buffer.from("<html>kein Bild</html>") },
    };
    const reply = await importZip(files);
    assert.equal(reply.statusCode, 200, reply.body);
    const report = reply.json<CaseImportReport>();
    assert.deepEqual(report.event, { status: "imported" });
    const outcomes = report.cases.map((c) => [c.folder, c.caseID, c.status]);
    // The report is ordered by folder name, not by the order in the zip. The broken folder has no
    // caseID, because its `case.json` could not be parsed to learn one.
    assert.deepEqual(outcomes, [
      ["semester/broken", undefined, "skipped"],
      ["semester/fake", "lib-fake", "skipped"],
      ["semester/good-1", "lib-new-1", "imported"],
      ["semester/good-2", "lib-new-2", "imported"],
      ["semester/invalid", "lib-invalid", "skipped"],
      ["semester/missing", "lib-missing", "skipped"],
      ["semester/taken", "lib-taken", "skipped"],
    ]);
    const reasons = new Map(report.cases.map((c) => [c.folder, c.reason ?? ""]));
    const expected: [string, RegExp][] = [
      ["semester/broken", /case\.json ist kein gültiges JSON/],
      ["semester/fake", /Der Inhalt von „cover\.jpg“ ist keine JPEG-Datei/],
      ["semester/invalid", /Feld „coverImage“[\s\S]*Feld „difficulty“: darf höchstens 3 sein/],
      ["semester/missing", /Diese Dateien fehlen im Ordner semester\/missing: fehlt\.jpg/],
      ["semester/taken", /Einen Fall mit der caseID „lib-taken“ gibt es schon/],
    ];
    for (const [folder, reason] of expected) assert.match(reasons.get(folder) ?? "", reason, folder);

    const imported = await view("lib-new-2");
    assert.deepEqual([imported.state, imported.data.dateOfNotification, imported.data.coverImage], ["draft", undefined, "titel.jpg"]);
    assert.deepEqual(await storedFile("lib-new-2", "titel.jpg"), picture("titel"));
    assert.equal((await inject("GET", "/v1/organiser/cases/lib-fake")).statusCode, 404, "a refused case leaves no draft behind");
    // The skipped folder carried the name "Anderer Fall", so the old name shows that the existing
    // case was not touched.
    assert.equal((await view("lib-taken")).data.name, "Fall lib-taken");

    // Asked to, the import replaces an existing case and a set event box.
    const replaced = (
      await importZip(
        { taken: files["semester/taken"] ?? {}, "event.json": Buffer.from(JSON.stringify({ title: "Neu", subtitle: "", details: "", infotitle: "" })) },
        "?replace=true",
      )
    ).json();
    assert.deepEqual(replaced, { cases: [{ folder: "taken", caseID: "lib-taken", status: "replaced" }], event: { status: "imported" } });
    // The replaced case was published before; it takes the new name and goes back to being a
    // draft. It has no answers, which would have prevented this.
    assert.deepEqual([(await view("lib-taken")).data.name, (await view("lib-taken")).state], ["Anderer Fall", "draft"]);
    // The event box was set by the imports above, so without `replace` a further one is skipped
    // with a reason while the request itself succeeds.
    const kept = (
      await importZip({ "event.json": Buffer.from(JSON.stringify({ title: "Noch neuer", subtitle: "", details: "", infotitle: "" })) })
    ).json<CaseImportReport>();
    assert.match(kept.event?.reason ?? "", /Die Eventbox ist schon gesetzt/);
  });

  it("refuses a whole zip that names a path outside its folder, or that is not a zip", async () => {
    // Parent steps at the start and in the middle, an absolute path, a drive letter, backslashes
    // as separators, and a plain dot segment. The last one would stay inside its folder and is
    // refused all the same.
    const escapes = ["../case.json", "/etc/cron.d/case.json", "ok/../../cover.jpg", "C:/Windows/case.json", "ok\\..\\..\\cover.jpg", "ok/./cover.jpg"];
    for (const name of escapes) {
      // A valid case travels in the same zip. One bad path must refuse the whole import, so
      // `lib-escape` may not exist afterwards.
      const reply = await importZip({ ok: zipFolder("lib-escape"), [name]: picture("böse") });
      assert.equal(reply.statusCode, 400, name);
      assert.match(reply.json<{ error: { message: string } }>().error.message, /unzulässigen Pfad .* nichts wurde importiert/, name);
    }
    assert.equal((await inject("GET", "/v1/organiser/cases/lib-escape")).statusCode, 404, "nothing of it was imported");
    const notZip = await inject("POST", "/v1/organiser/cases/import", { payload: Buffer.from("hallo"), contentType: "application/zip" });
    assert.equal(notZip.statusCode, 400);
  });

  it("refuses zips over the size and entry limits before inflating them", async () => {
    // MEDIA_MAX_BYTES is 100000 here: entries up to that, 800000 together, 400000 bytes of zip, 1000 entries.
    const zeros = (bytes: number) => new Uint8Array(bytes);
    // Each zip breaks one limit and keeps to the others. The first has an entry one byte over
    // 100000; the second has nine entries of 95000, each allowed, but 855000 together against
    // 800000; the third has 1001 entries of one byte.
    const bounds: [string, Zippable][] = [
      ["one entry too large", { "a/case.json": caseJson("lib-bomb"), "a/cover.jpg": zeros(100_001) }],
      ["together too large", Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`a/f${i}.jpg`, zeros(95_000)]))],
      ["too many entries", Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`a/f${i}.txt`, zeros(1)]))],
    ];
    for (const [label, files] of bounds) {
      const reply = await importZip(files);
      assert.equal(reply.statusCode, 413, label);
      // Zeros compress to almost nothing, so the refusal cannot come from the size of the request
      // body; it has to come from the sizes and the count of the entries.
      assert.ok(Buffer.from(zipSync(files)).length < 100_000, `${label}: the zip itself is small`);
    }
    // One byte over the limit for the zip itself. The body is not a zip at all, so 413 instead of
    // 400 shows that the length is judged before the content.
    const large = await inject("POST", "/v1/organiser/cases/import", { payload: Buffer.alloc(400_001), contentType: "application/zip" });
    assert.equal(large.statusCode, 413);
  });

  it("exports the cases published in a window with the event box, and imports them elsewhere as drafts", async () => {
    // Months count from 0 in `Date.UTC`, so 9 is October. Ten o'clock UTC is 12:00 in Berlin on
    // this day, still summer time.
    const october = Date.UTC(2026, 9, 1, 10);
    await seedCase(server, { caseID: "sem-okt", dateOfNotification: secondsFromNow(0, october), dueDate: secondsFromNow(86_400, october) });
    await seedMedia(server, "sem-okt", "cover.jpg", picture("sem-okt"));
    // In November Berlin is one hour ahead of UTC, so this case is published at 11:00 local time,
    // exactly the `--to` given below. As it is left out of the export, the end of the window is
    // exclusive.
    const november = Date.UTC(2026, 10, 15, 10);
    await seedCase(server, { caseID: "sem-nov", dateOfNotification: secondsFromNow(0, november), dueDate: secondsFromNow(86_400, november) });
    await seedMedia(server, "sem-nov", "cover.jpg", picture("sem-nov"));
    await seedEvent(server, { title: "Wintersemester", subtitle: "", details: "", infotitle: "" });

    const folder = path.join(root, "semester");
    const exported = await run("semester", "export", folder, "--from", "2026-09-01T00:00", "--to", "2026-11-15T11:00");
    assert.deepEqual([exported.code, exported.out], [0, [`1 Fälle und die Eventbox nach ${folder} geschrieben.`]], exported.err.join("\n"));
    assert.deepEqual(tree(folder), ["event.json", "sem-okt", path.join("sem-okt", "case.json"), path.join("sem-okt", "cover.jpg")]);
    const all = path.join(root, "all");
    assert.equal((await run("semester", "export", all)).code, 0);
    // Cases seeded by earlier tests are still in the database, `lib-a` among them, so this test
    // depends on the first one having run.
    assert.ok(tree(all).includes("sem-nov") && tree(all).includes("lib-a"), "without a window, every case");

    // A folder that is no case, and a file that is a link out of its folder, are skipped with their reasons.
    fs.mkdirSync(path.join(folder, "notizen"));
    fs.mkdirSync(path.join(folder, "linked"));
    fs.writeFileSync(path.join(folder, "linked", "case.json"), caseJson("sem-linked"));
    fs.symlinkSync(path.join(folder, "sem-okt", "cover.jpg"), path.join(folder, "linked", "cover.jpg"));
    const imported = await elsewhere("semester", "import", folder);
    assert.equal(imported.code, 0, imported.err.join("\n"));
    // Folders are reported in name order and the event box after them. Skipped folders do not make
    // the command fail: the code is 0 and the last line gives the count, here 1 of 3. The linked
    // cover counts as missing, although the link points to a real picture.
    assert.deepEqual(imported.out, [
      "linked: Übersprungen (sem-linked) – Diese Dateien fehlen im Ordner linked: cover.jpg",
      "notizen: Übersprungen – Die Datei notizen/case.json fehlt oder lässt sich nicht lesen.",
      "sem-okt: Übernommen (sem-okt)",
      "Eventbox: übernommen",
      "1 von 3 Fällen als Entwurf übernommen.",
    ]);
    const shown = JSON.parse((await elsewhere("case", "show", "sem-okt")).out.join("\n"));
    assert.deepEqual([shown.dateOfNotification, shown.name], [undefined, "Fall sem-okt"]);

    const again = await elsewhere("semester", "import", folder);
    assert.match(again.out.join("\n"), /sem-okt: Übersprungen \(sem-okt\) – Einen Fall mit der caseID „sem-okt“ gibt es schon/);
    assert.match(again.out.join("\n"), /Eventbox: übersprungen – Die Eventbox ist schon gesetzt/);
    assert.match((await elsewhere("semester", "import", folder, "--replace")).out.join("\n"), /sem-okt: Ersetzt \(sem-okt\)\nEventbox: übernommen/);

    // Code 1 is for values or folders that cannot be used, such as a time that does not parse or a
    // folder that is not empty. Code 2 is for a call that does not fit the command, such as the
    // unknown option `--until`, and prints the usage.
    const wrong: [string[], number, RegExp][] = [
      [["semester", "export", path.join(root, "x"), "--from", "morgen"], 1, /--from braucht eine Zeit in Ortszeit Berlin/],
      [["semester", "export", path.join(root, "x"), "--until", "2027-01-01T00:00"], 2, /^Aufruf/],
      [["semester", "export", folder], 1, /ist nicht leer/],
      [["semester", "import", path.join(root, "gibt-es-nicht")], 1, /lässt sich nicht lesen/],
    ];
    for (const [args, code, message] of wrong) {
      const result = await run(...args);
      assert.equal(result.code, code, args.join(" "));
      assert.match(result.err.join("\n"), message, args.join(" "));
    }
  });
});
