import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, type UserDocument } from "@velunor/contract";
import { main } from "../src/cli/organiser";
import { loadConfig } from "../src/config";
import { MIGRATION_NAMES, openDatabase } from "../src/db/database";
import { withMediaStore } from "../src/media/store";
import { MANIFEST_FILE, postgresEnvironment, type Manifest } from "../src/ops/backup";
import { rowCounts, tableNames } from "../src/repositories/backups";
import {
  contentKeyOf,
  callOk,
  createProfile,
  organiserToken,
  seedCase,
  seedMedia,
  sendAnswer,
  signIn,
  startS3Server,
  storedMedia,
  storedMediaKeys,
  TEST_ENV,
  type S3TestServer,
  type ServerHandle,
  type Session,
} from "../src/testing";
import { dialectName, freshDatabaseUrl, JPEG_BYTES, startTestServer, testClock, type TestServer } from "./helpers";

const cli = path.join(__dirname, "../src/cli/organiser.ts");
const sha256 = (data: Buffer) => crypto.createHash("sha256").update(data).digest("hex");
const standingOf = (user: UserDocument) => [user.answerPoints, user.place];
const PARTICIPANTS = 60;

/** The command line as an operator runs it, in a process of its own. */
function runCli(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", cli, ...args],
      { cwd: path.join(__dirname, ".."), env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function runInProcess(args: string[], env: Record<string, string>) {
  const lines = { out: [] as string[], err: [] as string[] };
  const code = await main(args, env, { out: (l) => void lines.out.push(l), err: (l) => void lines.err.push(l) });
  return { code, ...lines };
}

/** A fresh place to restore into: a data folder, and a database file in it or a new PostgreSQL database. */
async function freshTarget(root: string, name: string): Promise<{ DATA_DIR: string; DATABASE_URL: string }> {
  const dataDir = path.join(root, name);
  return { DATA_DIR: dataDir, DATABASE_URL: dialectName === "sqlite" ? `sqlite:${path.join(dataDir, "velunor.sqlite")}` : await freshDatabaseUrl() };
}

async function tablesIn(databaseUrl: string): Promise<string[]> {
  if (databaseUrl.startsWith("sqlite:") && !fs.existsSync(databaseUrl.slice("sqlite:".length))) return [];
  const db = await openDatabase(databaseUrl);
  try {
    return await tableNames(db);
  } finally {
    await db.close();
  }
}

describe(`backup and restore on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-backup-"));
  const folder = path.join(root, "backup");
  const people: Session[] = [];
  /** Every media file as uploaded, by its address under /media. */
  const media = new Map<string, Buffer>();
  let original: TestServer;
  let restored: TestServer | undefined;
  let target: { DATA_DIR: string; DATABASE_URL: string };
  let manifest: Manifest;
  let standingsBefore: unknown[];
  let ackedBefore: string[] = [];
  const ackedDuring: string[] = [];
  let signedByOriginal = "";

  const profile = async (server: ServerHandle, p: Session): Promise<UserDocument> =>
    (await callOk<{ data: UserDocument }>(server, "GET", ApiRoutes.document("users", p.user.uid), { token: p.token })).data;
  const answerIds = async (server: ServerHandle, p: Session): Promise<string[]> =>
    (
      await callOk<{ docs: { id: string }[] }>(server, "POST", ApiRoutes.query("answers"), { token: p.token, body: { where: [["userID", "==", p.user.uid]] } })
    ).docs.map((d) => d.id);

  before(async () => {
    original = await startTestServer({ ...TEST_ENV }, { now: clock.now });
    // A revealed case with answers (standings) and a current one that the burst answers.
    const first = await seedCase(original, {
      caseID: "bk-a",
      caseVignette1: "ekg.mp4",
      dateOfNotification: { seconds: t - 60, nanoseconds: 0 },
      dueDate: { seconds: t + 600, nanoseconds: 0 },
    });
    const second = await seedCase(original, {
      caseID: "bk-b",
      dateOfNotification: { seconds: t + 650, nanoseconds: 0 },
      dueDate: { seconds: t + 7200, nanoseconds: 0 },
    });
    for (const [id, caseID, name, size] of [
      [first.id, "bk-a", "cover.jpg", 40_000],
      [first.id, "bk-a", "ekg.mp4", 300_000],
      [second.id, "bk-b", "cover.jpg", 25_000],
    ] as const) {
      const bytes = crypto.randomBytes(size);
      await seedMedia(original, id, name, bytes);
      media.set(`${caseID}/${name}`, bytes);
    }
    for (let i = 0; i < PARTICIPANTS; i += 1) {
      const session = await signIn(original, `backup${i}@example.org`);
      await createProfile(original, session, `Teilnehmer ${i}`);
      people.push(session);
      if (i % 4 !== 3) await sendAnswer(original, session, "bk-a", i % 2 === 0 ? "VHF - Vorhofflimmern" : "LE - Lungenembolie");
    }
    clock.set((t + 700) * 1000);
    standingsBefore = await Promise.all(people.map(async (p) => standingOf(await profile(original, p))));
    const signed = await callOk<{ url: string }>(original, "POST", ApiRoutes.downloadUrl, { token: people[0]?.token, body: { path: "/media/bk-a/ekg.mp4" } });
    signedByOriginal = signed.url.slice(original.url.length);

    // A burst on the current case: the first answers are acknowledged before the backup starts, the
    // rest come, a few at a time, while it runs in a process of its own.
    const [early, racing] = [people.slice(0, 10), people.slice(10)];
    for (const p of early) await sendAnswer(original, p, "bk-b", "AD - Aortendissektion");
    ackedBefore = (await Promise.all(people.map((p) => answerIds(original, p)))).flat();
    const backupRun = runCli(["backup", folder], { DATA_DIR: original.config.dataDir, DATABASE_URL: original.config.databaseUrl, LOG_LEVEL: "silent" });
    // The backup makes its folder just before it copies the database; the rest of the burst starts then.
    let finished = false;
    void backupRun.then(() => (finished = true));
    while (!finished && !fs.existsSync(folder)) await new Promise((resolve) => setTimeout(resolve, 5));
    for (let i = 0; i < racing.length; i += 3) {
      const sent = await Promise.all(racing.slice(i, i + 3).map((p) => sendAnswer(original, p, "bk-b", "ACS - Akutes Koronarsyndrom")));
      ackedDuring.push(...sent.map((a) => a.id));
    }
    const done = await backupRun;

    assert.equal(done.code, 0, done.stderr);
    assert.match(done.stdout, /Sicherung in .* geschrieben/);
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_FILE), "utf8")) as Manifest;

    target = await freshTarget(root, "restored");
    const restore = await runInProcess(["restore", folder], target);
    assert.deepEqual([restore.code, restore.err], [0, []]);
    restored = await startTestServer({ ...TEST_ENV, ...target }, { now: clock.now });
  });

  after(async () => {
    await restored?.close();
    await original.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("keeps one moment of the database, every file by checksum, and the schema version", () => {
    assert.equal(manifest.database, dialectName);
    assert.equal(manifest.schemaVersion, MIGRATION_NAMES.at(-1));
    assert.equal(manifest.signingKey, "file");
    // Every answer acknowledged before the backup began; of those racing it, the ones before its moment.
    const answers = manifest.tables.answers ?? 0;
    assert.ok(answers >= ackedBefore.length && answers <= ackedBefore.length + ackedDuring.length, `${answers} answers`);
    assert.equal(manifest.tables.users, people.length);
    for (const [address, bytes] of media) {
      const entry = manifest.files.find((f) => f.path === `media/${contentKeyOf(bytes)}`);
      assert.equal(entry?.sha256, sha256(bytes), address);
    }
    assert.ok(manifest.files.some((f) => f.path === "media-signing.key"));
    assert.equal((fs.statSync(folder).mode & 0o777).toString(8), "700");
  });

  it("brings sessions, answers, standings and media back as they were", async () => {
    const server = restored as TestServer;
    const restoredIds = (await Promise.all(people.map((p) => answerIds(server, p)))).flat();
    for (const id of ackedBefore) assert.ok(restoredIds.includes(id), `answer ${id} acknowledged before the backup`);
    assert.ok(
      restoredIds.every((id) => ackedBefore.includes(id) || ackedDuring.includes(id)),
      "no answer that was never acknowledged",
    );
    assert.equal(restoredIds.length, manifest.tables.answers);

    const standingsAfter = await Promise.all(people.map(async (p) => standingOf(await profile(server, p))));
    assert.deepEqual(standingsAfter, standingsBefore);
    const total = await callOk<{ data: { total: number } }>(server, "GET", ApiRoutes.document("administration", "users"), { token: people[0]?.token });
    assert.equal(total.data.total, people.length);

    for (const [address, bytes] of media) {
      const { url } = await callOk<{ url: string }>(server, "POST", ApiRoutes.downloadUrl, { token: people[1]?.token, body: { path: `/media/${address}` } });
      const fetched = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.equal(sha256(fetched), sha256(bytes), address);
    }
    // The signing key came along: an address the first deployment signed still opens the file.
    const old = await fetch(server.url + signedByOriginal);
    assert.equal(old.status, 200);
    assert.equal(sha256(Buffer.from(await old.arrayBuffer())), sha256(media.get("bk-a/ekg.mp4") ?? Buffer.alloc(0)));

    // Signing in anew works too (its mail lands in the restored folder), and the organiser sees the cases.
    const handle = { ...server, dataDir: target.DATA_DIR };
    const fresh = await signIn(handle, "neu@example.org");
    assert.equal((await callOk<{ user: { email: string } }>(server, "GET", ApiRoutes.currentUser, { token: fresh.token })).user.email, "neu@example.org");
    const { cases } = await callOk<{ cases: { data: { caseID: string } }[] }>(server, "GET", "/v1/organiser/cases", { token: await organiserToken(handle) });
    assert.deepEqual(cases.map((c) => c.data.caseID).sort(), ["bk-a", "bk-b"]);
  });

  it("refuses a target that is not empty unless forced, and then replaces it", async () => {
    await restored?.close();
    restored = undefined;
    const refused = await runInProcess(["restore", folder], target);
    assert.equal(refused.code, 1);
    assert.match(refused.err.join("\n"), /Das Ziel ist nicht leer \(die Datenbank hat \d+ Tabellen; .* enthält 3 Dateien\)\. Mit --force/);

    const db = await openDatabase(target.DATABASE_URL);
    await db.kysely.deleteFrom("answers").execute();
    await db.close();
    const cover = media.get("bk-b/cover.jpg") ?? Buffer.alloc(0);
    fs.rmSync(path.join(target.DATA_DIR, "media", contentKeyOf(cover)));
    const forced = await runInProcess(["restore", folder, "--force"], target);
    assert.deepEqual([forced.code, forced.err], [0, []]);
    const again = await openDatabase(target.DATABASE_URL);
    try {
      assert.deepEqual(await rowCounts(again), manifest.tables);
    } finally {
      await again.close();
    }
    assert.equal(sha256(fs.readFileSync(path.join(target.DATA_DIR, "media", contentKeyOf(cover)))), sha256(cover));
  });

  it("checks the backup before it touches anything", async () => {
    const damaged = path.join(root, "damaged");
    fs.cpSync(folder, damaged, { recursive: true });
    const videoKey = contentKeyOf(media.get("bk-a/ekg.mp4") ?? Buffer.alloc(0));
    const video = path.join(damaged, "media", videoKey);
    const bytes = fs.readFileSync(video);
    bytes[1000] = (bytes[1000] ?? 0) ^ 0xff;
    fs.writeFileSync(video, bytes);
    const escaping = path.join(root, "escaping");
    fs.cpSync(folder, escaping, { recursive: true });
    const twisted: Manifest = { ...manifest, files: [...manifest.files, { path: "media/../../outside", size: 0, sha256: "0".repeat(64) }] };
    fs.writeFileSync(path.join(escaping, MANIFEST_FILE), JSON.stringify(twisted));
    const unfinished = path.join(root, "unfinished");
    fs.cpSync(folder, unfinished, { recursive: true });
    fs.rmSync(path.join(unfinished, MANIFEST_FILE));

    for (const [from, message] of [
      [damaged, new RegExp(`Die Sicherung ist beschädigt \\(Prüfsumme stimmt nicht oder Datei fehlt\\): media/${videoKey}\\. Es wurde nichts verändert\\.`)],
      [escaping, /nennt Dateien, die in keine Sicherung gehören: media\/\.\.\/\.\.\/outside/],
      [unfinished, /keine manifest\.json/],
    ] as const) {
      const into = await freshTarget(root, `untouched-${path.basename(from)}`);
      const result = await runInProcess(["restore", from], into);
      assert.equal(result.code, 1, from);
      assert.match(result.err.join("\n"), message);
      assert.equal(fs.existsSync(into.DATA_DIR), false, "no data folder made");
      assert.deepEqual(await tablesIn(into.DATABASE_URL), [], "no table made");
    }
  });

  it("refuses a folder that is not empty, and never names the password when calling PostgreSQL's tools", async () => {
    const result = await runInProcess(["backup", folder], { DATA_DIR: original.config.dataDir, DATABASE_URL: original.config.databaseUrl });
    assert.equal(result.code, 1);
    assert.match(result.err.join("\n"), /ist nicht leer/);
    assert.deepEqual(postgresEnvironment("postgres://quiz:s%40cret@db.example:6543/velunor?sslmode=no-verify"), {
      PGHOST: "db.example",
      PGPORT: "6543",
      PGUSER: "quiz",
      PGPASSWORD: "s@cret",
      PGDATABASE: "velunor",
      PGSSLMODE: "require",
    });
  });
});

describe(`backup and restore of media in an S3-compatible store on ${dialectName}`, () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-backup-s3-"));
  const folder = path.join(root, "backup");
  let s3: S3TestServer;
  let original: TestServer;
  let settings: Record<string, string>;
  const uploads = new Map([
    ["cover.jpg", JPEG_BYTES],
    ["clip.mp4", Buffer.from("not really a video, but bytes all the same")],
  ]);
  const files = new Map([...uploads.values()].map((bytes) => [contentKeyOf(bytes), bytes]));

  before(async () => {
    s3 = await startS3Server();
    original = await startTestServer({ ...TEST_ENV, ...(await s3.bucketEnv()) });
    await seedCase(original, { caseID: "s3-a", dateOfNotification: { seconds: 1, nanoseconds: 0 }, dueDate: { seconds: 2, nanoseconds: 0 } });
    for (const [name, bytes] of uploads) await seedMedia(original, "s3-a", name, bytes);
    const store = original.config.mediaStore;
    assert.equal(store.kind, "s3");
    settings = { DATA_DIR: original.config.dataDir, DATABASE_URL: original.config.databaseUrl, ...(await s3.bucketEnv()) };
    // The original's bucket, not the fresh one just made.
    if (store.kind === "s3") settings.S3_BUCKET = store.bucket;
    const done = await runInProcess(["backup", folder], settings);
    assert.deepEqual([done.code, done.err], [0, []]);
  });

  after(async () => {
    await original.close();
    await s3.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("copies every object of the bucket with its checksum and names the bucket", async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_FILE), "utf8")) as Manifest;
    assert.deepEqual(manifest.mediaStore, { kind: "s3", endpoint: s3.endpoint, bucket: settings.S3_BUCKET });
    for (const [key, bytes] of files) assert.equal(manifest.files.find((f) => f.path === `media/${key}`)?.sha256, sha256(bytes), key);
  });

  it("puts them back into the configured store, another bucket or the disk, replacing what lay there only when forced", async () => {
    const bucket = await s3.bucketEnv();
    const targets = [
      { ...(await freshTarget(root, "into-bucket")), ...bucket },
      { ...(await freshTarget(root, "onto-disk")), MEDIA_STORE: "disk" },
    ];
    // A stray object in the target bucket: a restore refuses it, a forced one removes it.
    await withMediaStore(loadConfig(targets[0]).mediaStore, (store) => store.write("cases/other/stray.jpg", Readable.from([JPEG_BYTES]), "image/jpeg"));
    const refused = await runInProcess(["restore", folder], targets[0] ?? {});
    assert.equal(refused.code, 1);
    assert.match(refused.err.join("\n"), new RegExp(`der Bucket ${bucket.S3_BUCKET} enthält 1 Dateien`));
    for (const [index, target] of targets.entries()) {
      const restored = await runInProcess(["restore", folder, ...(index === 0 ? ["--force"] : [])], target);
      assert.deepEqual([restored.code, restored.err], [0, []], target.DATA_DIR);
      const store = loadConfig(target).mediaStore;
      assert.deepEqual(await storedMediaKeys(store), [...files.keys()].sort(), target.DATA_DIR);
      for (const [key, bytes] of files) assert.deepEqual(await storedMedia(store, key), bytes, key);
    }
  });
});
