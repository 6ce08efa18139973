import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { before, describe, it } from "node:test";
import { main } from "../src/cli/organiser";
import { contentKeyOf, createProfile, secondsFromNow, seedCase, seedMedia, sendAnswer, signIn, startTestServer, TEST_ENV } from "../src/testing";
import { dialectName, freshDatabaseUrl } from "./helpers";

const VHF = "VHF - Vorhofflimmern";
const AMI = "AMI - Akuter Myokardinfarkt";

const cli = path.join(__dirname, "../src/cli/organiser.ts");

/**
 * Collects what `main` prints, one array entry per call, so a test can compare whole outputs and
 * tell messages from errors. `void` drops the new length that push returns.
 */
function recorder() {
  const lines = { out: [] as string[], err: [] as string[] };
  return { lines, output: { out: (l: string) => void lines.out.push(l), err: (l: string) => void lines.err.push(l) } };
}

/**
 * Whole seconds, read once when the file loads. The default case below was therefore published an
 * hour before and fell due a minute before that moment.
 */
const now = Math.floor(Date.now() / 1000);

/** A file that begins as a JPEG picture does, and says which one it is. */
const picture = (name: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`bild ${name}`)]);
/** Where the disk store keeps a content. */
const contentFile = (root: string, content: Buffer) => path.join(root, "data/media", contentKeyOf(content));

function caseFolder(root: string, overrides: Record<string, unknown> = {}, files = ["cover.jpg", "ekg.jpg"]): string {
  const folder = fs.mkdtempSync(path.join(root, "case-"));
  fs.writeFileSync(
    path.join(folder, "case.json"),
    JSON.stringify({
      caseID: "cli-1",
      coverImage: "cover.jpg",
      name: "Synkope beim Sport",
      question: "Welche Diagnose stellst du?",
      dateOfNotification: { seconds: now - 3600, nanoseconds: 0 },
      dueDate: { seconds: now + 3600, nanoseconds: 0 },
      caseVignette1: "ekg.jpg",
      sampleSolution: "Septumhypertrophie mit Obstruktion.",
      solutions: ["HOCM - Hypertrophe obstruktive Kardiomyopathie"],
      difficulty: 3,
      availablePoints: 5,
      ...overrides,
    }),
  );
  for (const f of files) fs.writeFileSync(path.join(folder, f), picture(f));
  return folder;
}

describe(`organiser command line on ${dialectName}`, () => {
  // Both are filled by the before hook. The describe body runs earlier, so `root` may only be used
  // inside tests, and `run` reads `env` at the moment it is called.
  let root = "";
  let env: Record<string, string> = {};
  const run = async (...args: string[]) => {
    const { lines, output } = recorder();
    const code = await main(args, env, output);
    return { code, ...lines };
  };

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-cli-"));
    env = { DATA_DIR: path.join(root, "data"), DATABASE_URL: await freshDatabaseUrl() };
  });

  it("creates a case from a folder with its media, then updates it by caseID", async () => {
    const first = await run("case", "put", caseFolder(root));
    assert.deepEqual([first.code, first.err], [0, []]);
    assert.match(first.out.at(-1) ?? "", /Fall „Synkope beim Sport“ \(cli-1\) angelegt\./);
    assert.deepEqual(fs.readFileSync(contentFile(root, picture("cover.jpg"))), picture("cover.jpg"));

    // The media are already stored, so a folder with case.json alone is enough for an edit.
    const second = await run("case", "put", caseFolder(root, { name: "Synkope beim Fußball", solutions: ["TTS - Takotsubo-Syndrom"] }, []));
    assert.equal(second.code, 0, second.err.join("\n"));
    assert.deepEqual(second.out, [
      "Fall „Synkope beim Fußball“ (cli-1) aktualisiert.",
      'Als Synonyme zu den Lösungen ergänzt: „Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")“.',
    ]);
  });

  it("refuses bad folders with a German message, a non-zero exit and nothing stored", async () => {
    const cases: [string, string, RegExp][] = [
      [
        "wrong solution",
        caseFolder(root, { caseID: "cli-2", coverImage: "neu.jpg", solutions: ["HOCM"] }, ["neu.jpg", "ekg.jpg"]),
        /Meintest du „HOCM - Hypertrophe obstruktive Kardiomyopathie“\?/,
      ],
      ["missing media", caseFolder(root, { caseID: "cli-2", coverImage: "fehlt.jpg" }, []), /fehlen im Ordner .*: fehlt\.jpg/],
      ["bad field", caseFolder(root, { caseID: "cli-2", difficulty: "schwer" }), /case\.json ist ungültig:\n {2}Feld „difficulty“: muss eine Zahl sein/],
      ["bad time", caseFolder(root, { caseID: "cli-2", dueDate: "2027-03-28T02:15" }), /Feld „dueDate“: 2027-03-28T02:15 gibt es in Berlin nicht/],
      ["no folder", path.join(root, "gibt-es-nicht"), /lässt sich nicht lesen/],
    ];
    for (const [label, folder, message] of cases) {
      const result = await run("case", "put", folder);
      assert.equal(result.code, 1, label);
      assert.match(result.err.join("\n"), message, label);
    }
    const broken = caseFolder(root);
    fs.writeFileSync(path.join(broken, "case.json"), "{ kaputt");
    assert.match((await run("case", "put", broken)).err.join(""), /kein gültiges JSON/);
    assert.equal(fs.existsSync(contentFile(root, picture("neu.jpg"))), false);
    assert.doesNotMatch((await run("case", "list")).out.join("\n"), /cli-2/, "a refused case leaves no draft behind");
  });

  it("takes Berlin times, lists, shows, changes and deletes cases", async () => {
    const folder = caseFolder(root, { caseID: "cli-iso", dateOfNotification: "2027-01-10T12:00", dueDate: "2027-07-01T08:30" });
    assert.equal((await run("case", "put", folder)).code, 0);
    const shown = await run("case", "show", "cli-iso");
    const json = JSON.parse(shown.out.join("\n"));
    assert.deepEqual([json.dateOfNotification, json.dueDate], ["2027-01-10T12:00:00+01:00", "2027-07-01T08:30:00+02:00"]);
    assert.match(shown.err.at(-1) ?? "", /^Dateien: cover\.jpg \(\d+ Bytes\), ekg\.jpg/);
    assert.match(
      (await run("case", "list")).out.join("\n"),
      /cli-iso {2}Geplant {2}2027-01-10T12:00:00\+01:00 bis 2027-07-01T08:30:00\+02:00 {2}0 Antworten {2}„Synkope beim Sport“/,
    );

    const set = await run("case", "set", "cli-iso", "dateOfNotification=null", "dueDate=null", "availablePoints=7", "name=Synkope beim Laufen");
    assert.deepEqual([set.code, set.err], [0, []]);
    assert.match(set.out[0] ?? "", /„Synkope beim Laufen“ \(cli-iso\) geändert; Zustand: Entwurf\./);
    const refused = await run("case", "set", "cli-iso", "difficulty=9", "dueDate=morgen");
    assert.equal(refused.code, 1);
    assert.match(refused.err.join("\n"), /Feld „difficulty“: darf höchstens 3 sein/);
    assert.match(refused.err.join("\n"), /Feld „dueDate“: „morgen“ ist keine Zeit/);

    assert.deepEqual((await run("case", "delete", "cli-iso")).code, 0);
    assert.ok(fs.existsSync(contentFile(root, picture("cover.jpg"))), "the content another case uses stays");
    assert.match((await run("case", "show", "cli-iso")).err.join(""), /gibt es nicht/);
  });

  it("sets the event box, prints standings, exports answers and explains its usage", async () => {
    const eventFile = path.join(root, "event.json");
    fs.writeFileSync(eventFile, JSON.stringify({ title: "Kardio-Quiz", subtitle: "Runde 2", details: "https://velunor.example", infotitle: "Preise" }));
    assert.deepEqual(await run("event", "set", eventFile), { code: 0, out: ["Eventbox gespeichert."], err: [] });
    // The same file with only a title is refused, so the other fields are not filled in silently.
    fs.writeFileSync(eventFile, JSON.stringify({ title: "nur Titel" }));
    assert.equal((await run("event", "set", eventFile)).code, 1);

    // The cases put so far have no answers and nobody has taken part, so both the standings and
    // the export are empty. The export still writes its header line.
    assert.deepEqual((await run("standings")).out, ["Noch keine Teilnehmer."]);
    const csvFile = path.join(root, "antworten.csv");
    assert.deepEqual((await run("export-answers", csvFile)).out, [`0 Antworten nach ${csvFile} geschrieben.`]);
    assert.match(fs.readFileSync(csvFile, "utf8"), /^"answerID","caseID",/);

    const sheet = path.join(root, "tabelle.csv");
    assert.equal((await run("export-answers", "--spreadsheet", sheet)).code, 0);
    // With --spreadsheet the file begins with a byte order mark and separates by semicolons
    // instead of commas. Reading as utf8 keeps the mark, so it can be compared.
    assert.ok(fs.readFileSync(sheet, "utf8").startsWith('\uFEFF"answerID";"caseID";'));

    // No command, a command without its action, an unknown word and surplus arguments all count as
    // wrong usage and give 2, not 1.
    for (const args of [[], ["case"], ["fall", "put", "x"], ["standings", "extra"], ["export-answers", "a", "b"]]) {
      const result = await run(...args);
      assert.equal(result.code, 2, args.join(" "));
      assert.match(result.err.join("\n"), /^Aufruf: npm run organiser -- <Befehl>/);
    }
    // An unusable database address must come back as exit code 1; if `main` threw instead, the
    // await would fail the test.
    assert.match((await main(["standings"], { DATABASE_URL: "mysql://x" }, recorder().output)).toString(), /^1$/);
  });

  it("previews whose points a change alters by name, applies it saying the same, and refuses a missing file", async () => {
    // A server on the same database and data folder takes the participants' answers.
    const server = await startTestServer({ env: { ...TEST_ENV, DATABASE_URL: env.DATABASE_URL, DATA_DIR: env.DATA_DIR } });
    try {
      await seedCase(server, { caseID: "cli-dry", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(7200), solutions: [VHF] });
      await seedMedia(server, "cli-dry", "cover.jpg");
      for (const [email, name, answer] of [
        ["sophie@example.org", "Sophie Wagner", AMI],
        ["emile@example.org", "Émile Zoë", VHF],
        ["ida@example.org", "Ida", "Myokarditis"],
      ] as const) {
        const session = await signIn(server, email);
        await createProfile(server, session, name);
        await sendAnswer(server, session, "cli-dry", answer);
      }
    } finally {
      await server.close();
    }
    assert.deepEqual((await run("standings")).out, [
      "1. Émile Zoë <emile@example.org>: 0 Punkte",
      "1. Ida <ida@example.org>: 0 Punkte",
      "1. Sophie Wagner <sophie@example.org>: 0 Punkte",
    ]);
    const changes = [
      "2 von 3 Antworten erhalten andere Punkte:",
      "  Émile Zoë <emile@example.org>: 10 → 0 Punkte",
      "  Sophie Wagner <sophie@example.org>: 0 → 10 Punkte",
    ];
    const dry = await run("case", "set", "cli-dry", `solutions=["${AMI}"]`, "--dry-run");
    assert.deepEqual([dry.code, dry.out, dry.err], [0, ["Probelauf für „Fall cli-dry“ (cli-dry): nichts gespeichert.", ...changes], []]);
    assert.deepEqual(JSON.parse((await run("case", "show", "cli-dry")).out.join("\n")).solutions, [VHF], "nothing stored");

    const applied = await run("case", "set", "cli-dry", `solutions=["${AMI}"]`);
    assert.equal(applied.code, 0, applied.err.join("\n"));
    assert.deepEqual(applied.out.slice(0, 1).concat(applied.out.slice(-3)), ["Fall „Fall cli-dry“ (cli-dry) geändert; Zustand: Aktuell.", ...changes]);

    for (const dryRun of [["--dry-run"], []]) {
      const missing = await run("case", "set", "cli-dry", "coverImage=gibtsnicht.jpg", ...dryRun);
      assert.equal(missing.code, 1);
      assert.match(missing.err.join("\n"), /^Fehler: Diese Dateien des Falls sind noch nicht hochgeladen: gibtsnicht\.jpg\./);
    }
  });

  it("shows a case as a case.json that case put takes as it stands", async () => {
    const shown = await run("case", "show", "cli-dry");
    assert.equal(shown.code, 0);
    const folder = fs.mkdtempSync(path.join(root, "round-trip-"));
    fs.writeFileSync(path.join(folder, "case.json"), shown.out.join("\n"));
    const put = await run("case", "put", folder);
    assert.deepEqual([put.code, put.err], [0, []]);
    assert.deepEqual(put.out, ["Fall „Fall cli-dry“ (cli-dry) aktualisiert."]);
    assert.deepEqual((await run("case", "show", "cli-dry")).out, shown.out, "nothing changed on the way");
  });

  it("runs as a program, with paths relative to where npm was called", () => {
    const folder = path.basename(caseFolder(root, { caseID: "cli-3", dateOfNotification: undefined, dueDate: undefined }));
    const spawned = spawnSync(process.execPath, ["--import", "tsx", cli, "case", "put", folder], {
      cwd: path.join(__dirname, ".."),
      env: { ...process.env, INIT_CWD: root, DATA_DIR: "./data", DATABASE_URL: env.DATABASE_URL, LOG_LEVEL: "silent" },
      encoding: "utf8",
    });
    assert.equal(spawned.status, 0, spawned.stderr);
    assert.match(spawned.stdout, /\(cli-3\) angelegt/);
    // Its own database: the suites on SQLite and PostgreSQL run side by side.
    const refused = spawnSync(process.execPath, ["--import", "tsx", cli, "unbekannt"], {
      cwd: path.join(__dirname, ".."),
      env: { ...process.env, DATA_DIR: path.join(root, "refused"), DATABASE_URL: env.DATABASE_URL, LOG_LEVEL: "silent" },
      encoding: "utf8",
    });
    assert.equal(refused.status, 2, refused.stderr);
    assert.match(refused.stderr, /Aufruf:/);
  });
});
