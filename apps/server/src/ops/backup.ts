/**
 * Backups of a whole deployment while it runs, and their restore: the database at one moment (SQLite
 * through the driver's online backup, PostgreSQL through pg_dump), the media (from the disk or the
 * S3-compatible store, back into whichever is configured), the signing key and a manifest with the
 * schema version, the rows per table, where the media lay and a checksum of every file.
 */
import { execFile } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import SQLite from "better-sqlite3";
import { z } from "zod";
import type { Config } from "../config";
import { MIGRATION_NAMES, migrateToLatest, openDatabase, sqliteFile, type Db, type DialectName } from "../db/database";
import { appliedMigration, dropTables, rowCounts, tableNames, withExportedSnapshot } from "../repositories/backups";
import { withMediaStore, type MediaStore } from "../media/store";
import { contentTypeOf, signingKeyFileOf } from "../services/media";

/** A backup or restore that cannot go ahead; the message says why in German. */
export class BackupError extends Error {}

export const MANIFEST_FILE = "manifest.json";
const DATABASE_FILES: Record<DialectName, string> = { sqlite: "database.sqlite", postgres: "database.pgdump" };
const KEY_FILE = "media-signing.key";
const MEDIA_FOLDER = "media";

const fileEntrySchema = z.object({ path: z.string().min(1), size: z.number().int().min(0), sha256: z.string().regex(/^[0-9a-f]{64}$/) });

const manifestSchema = z.object({
  format: z.literal(1),
  createdAt: z.string(),
  database: z.enum(["sqlite", "postgres"]),
  schemaVersion: z.string(),
  tables: z.record(z.string(), z.number().int().min(0)),
  /** Whether the signing key came from DATA_DIR (and is in the backup) or from MEDIA_SIGNING_KEY. */
  signingKey: z.enum(["file", "setting"]),
  /** Where the media were taken from; a backup restores into whichever store is configured. */
  mediaStore: z
    .union([z.object({ kind: z.literal("disk") }), z.object({ kind: z.literal("s3"), endpoint: z.string().optional(), bucket: z.string() })])
    .optional(),
  files: z.array(fileEntrySchema),
});

export type Manifest = z.infer<typeof manifestSchema>;
type FileEntry = z.infer<typeof fileEntrySchema>;

function dialectOf(config: Pick<Config, "databaseUrl">): DialectName {
  return /^postgres(ql)?:\/\//.test(config.databaseUrl) ? "postgres" : "sqlite";
}

async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash("sha256");
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function entryOf(root: string, relative: string): Promise<FileEntry> {
  const file = path.join(root, relative);
  return { path: relative, size: (await fs.promises.stat(file)).size, sha256: await sha256Of(file) };
}

/** A key that is a plain relative path (no empty, "." or ".." parts), so that its copy stays inside the backup's folder. */
function isPlainKey(key: string): boolean {
  return key.split("/").every((p) => p !== "" && p !== "." && p !== ".." && !p.includes("\\") && !p.includes("\0"));
}

/** The store's keys that a backup can hold; others are no file of ours. */
async function backedUpKeys(store: MediaStore): Promise<string[]> {
  return (await store.list()).filter(isPlainKey).sort();
}

const exists = (file: string) =>
  fs.promises.stat(file).then(
    () => true,
    () => false,
  );

// PostgreSQL's programs get the connection through libpq's environment, so that the password is never
// on a command line (which every user of the machine can read).
const URL_PARAMETERS: Record<string, string> = {
  host: "PGHOST",
  port: "PGPORT",
  user: "PGUSER",
  password: "PGPASSWORD",
  sslmode: "PGSSLMODE",
  sslrootcert: "PGSSLROOTCERT",
  sslcert: "PGSSLCERT",
  sslkey: "PGSSLKEY",
  application_name: "PGAPPNAME",
  connect_timeout: "PGCONNECT_TIMEOUT",
  options: "PGOPTIONS",
};

/** libpq's environment for a postgres:// address. */
export function postgresEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  if (url.hostname) env.PGHOST = decodeURIComponent(url.hostname).replace(/^\[(.*)\]$/, "$1");
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ""));
  if (database) env.PGDATABASE = database;
  for (const [key, value] of url.searchParams) {
    const name = URL_PARAMETERS[key];
    if (name) env[name] = value;
  }
  // Spellings of the Node driver that libpq does not know.
  if (env.PGSSLMODE === "no-verify") env.PGSSLMODE = "require";
  if (!env.PGSSLMODE && ["true", "1"].includes(url.searchParams.get("ssl") ?? "")) env.PGSSLMODE = "require";
  return env;
}

/** A PostgreSQL client program: on PATH, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
function postgresProgram(name: "pg_dump" | "pg_restore"): string {
  const onPath = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const base = "/usr/lib/postgresql";
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join(base, v, "bin"))
    : [];
  for (const dir of [...onPath, ...versions]) {
    const program = path.join(dir, name);
    try {
      fs.accessSync(program, fs.constants.X_OK);
      return program;
    } catch {
      // not here
    }
  }
  throw new BackupError(`${name} fehlt. Bitte die PostgreSQL-Programme installieren (Debian: apt-get install postgresql-client).`);
}

function runPostgresProgram(name: "pg_dump" | "pg_restore", args: string[], databaseUrl: string): Promise<void> {
  const program = postgresProgram(name);
  return new Promise((resolve, reject) => {
    execFile(
      program,
      ["--no-password", ...args],
      { env: { ...process.env, ...postgresEnvironment(databaseUrl) }, maxBuffer: 16 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error) reject(new BackupError(`${name} ist gescheitert: ${stderr.trim() || error.message}`));
        else resolve();
      },
    );
  });
}

/** Every page in one step: the copy is of one moment, and a writer meanwhile cannot make it start over. */
const ALL_PAGES = 0x7fffffff;

type DatabaseFacts = { schemaVersion: string | undefined; tables: Record<string, number> };

const factsOf = async (db: Db): Promise<DatabaseFacts> => ({ schemaVersion: await appliedMigration(db), tables: await rowCounts(db) });

/** Opens a SQLite file only where one lies: opening creates it otherwise. */
async function openExistingSqlite(file: string): Promise<Db | undefined> {
  return (await exists(file)) ? openDatabase(`sqlite:${file}`) : undefined;
}

async function withDb<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

/** Copies the configured database into `target` at one moment; answers what it holds. */
async function copyDatabase(config: Config, target: string): Promise<DatabaseFacts> {
  if (dialectOf(config) === "sqlite") {
    const file = sqliteFile(config.databaseUrl);
    if (!(await exists(file))) throw new BackupError(`Unter ${file} liegt keine Datenbank.`);
    const source = new SQLite(file, { fileMustExist: true });
    try {
      await source.backup(target, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const copy = await openExistingSqlite(target);
    if (!copy) throw new BackupError("Die Kopie der Datenbank fehlt.");
    return withDb(copy, factsOf);
  }
  const db = await openDatabase(config.databaseUrl, { poolSize: 1 });
  return withDb(db, (open) =>
    withExportedSnapshot(open, async (tx, snapshot) => {
      // pg_dump reads the same moment as the counts, on a connection of its own.
      const dump = runPostgresProgram("pg_dump", ["--format=custom", `--snapshot=${snapshot}`, `--file=${target}`], config.databaseUrl);
      const [facts] = await Promise.all([factsOf(tx), dump]);
      return facts;
    }),
  );
}

/**
 * Writes a backup into `folder` (new or empty) while the server may run. The manifest is written last,
 * so that a backup cut short is never taken for a whole one.
 */
export async function backup(config: Config, folder: string): Promise<Manifest> {
  const root = path.resolve(folder);
  if ((await exists(root)) && (await fs.promises.readdir(root)).length > 0) {
    throw new BackupError(`Der Ordner ${root} ist nicht leer; eine Sicherung braucht einen neuen oder leeren Ordner.`);
  }
  // It holds every participant's data and the signing key: only for the owner.
  await fs.promises.mkdir(root, { recursive: true, mode: 0o700 });
  await fs.promises.chmod(root, 0o700);
  const dialect = dialectOf(config);
  const createdAt = new Date().toISOString();
  const databaseFile = DATABASE_FILES[dialect];
  const facts = await copyDatabase(config, path.join(root, databaseFile));
  if (!facts.schemaVersion) throw new BackupError("Die Datenbank ist noch leer (der Server ist nie gestartet); es gibt nichts zu sichern.");

  // After the database: a file it names was stored before it (a case deleted meanwhile is the exception).
  const mediaNames = await withMediaStore(config.mediaStore, async (store) => {
    const keys = await backedUpKeys(store);
    const copied: string[] = [];
    for (const key of keys) {
      const target = path.join(root, MEDIA_FOLDER, ...key.split("/"));
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const body = await store.read(key);
      // Removed since it was listed: no part of this moment.
      if (!body) continue;
      await pipeline(body, fs.createWriteStream(target, { mode: 0o600 }));
      copied.push(key);
    }
    return copied;
  });
  const keyFile = signingKeyFileOf(config.dataDir);
  const signingKey = config.mediaSigningKey ? "setting" : "file";
  const files = [databaseFile, ...mediaNames.map((name) => `${MEDIA_FOLDER}/${name}`)];
  if (signingKey === "file" && (await exists(keyFile))) {
    await fs.promises.copyFile(keyFile, path.join(root, KEY_FILE));
    await fs.promises.chmod(path.join(root, KEY_FILE), 0o600);
    files.push(KEY_FILE);
  }
  const manifest: Manifest = {
    format: 1,
    createdAt,
    database: dialect,
    schemaVersion: facts.schemaVersion,
    tables: facts.tables,
    signingKey,
    mediaStore: config.mediaStore.kind === "disk" ? { kind: "disk" } : { kind: "s3", endpoint: config.mediaStore.endpoint, bucket: config.mediaStore.bucket },
    files: await Promise.all(files.map((f) => entryOf(root, f))),
  };
  const temp = path.join(root, `.${MANIFEST_FILE}.partial`);
  await fs.promises.writeFile(temp, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await fs.promises.rename(temp, path.join(root, MANIFEST_FILE));
  return manifest;
}

/** A path the manifest may name: the database file, the key, or a file below media/, never outside the folder. */
function isBackupPath(relative: string, dialect: DialectName): boolean {
  if (relative === DATABASE_FILES[dialect] || relative === KEY_FILE) return true;
  const [folder, ...key] = relative.split("/");
  return folder === MEDIA_FOLDER && key.length > 0 && isPlainKey(key.join("/"));
}

/** The manifest of the backup in `root`, with every file it names present and unchanged. */
export async function verifiedManifest(root: string): Promise<Manifest> {
  let text: string;
  try {
    text = await fs.promises.readFile(path.join(root, MANIFEST_FILE), "utf8");
  } catch {
    throw new BackupError(`In ${root} liegt keine ${MANIFEST_FILE}; das ist keine (vollständige) Sicherung.`);
  }
  let parsed;
  try {
    parsed = manifestSchema.safeParse(JSON.parse(text));
  } catch {
    parsed = undefined;
  }
  if (!parsed?.success) throw new BackupError(`${MANIFEST_FILE} in ${root} ist beschädigt oder hat ein unbekanntes Format.`);
  const manifest = parsed.data;
  const strange = manifest.files.filter((f) => !isBackupPath(f.path, manifest.database));
  if (strange.length > 0) throw new BackupError(`${MANIFEST_FILE} nennt Dateien, die in keine Sicherung gehören: ${strange.map((f) => f.path).join(", ")}`);
  if (!manifest.files.some((f) => f.path === DATABASE_FILES[manifest.database])) throw new BackupError(`${MANIFEST_FILE} nennt keine Datenbank.`);
  const damaged: string[] = [];
  for (const entry of manifest.files) {
    const file = path.join(root, entry.path);
    const found = (await exists(file)) ? await entryOf(root, entry.path) : undefined;
    if (found?.size !== entry.size || found.sha256 !== entry.sha256) damaged.push(entry.path);
  }
  if (damaged.length > 0)
    throw new BackupError(`Die Sicherung ist beschädigt (Prüfsumme stimmt nicht oder Datei fehlt): ${damaged.join(", ")}. Es wurde nichts verändert.`);
  return manifest;
}

export type RestoreResult = { manifest: Manifest; replaced: boolean };

/** Who lives in the target already: its tables and media files. */
async function occupants(config: Config): Promise<string[]> {
  const found: string[] = [];
  const db =
    dialectOf(config) === "sqlite" ? await openExistingSqlite(sqliteFile(config.databaseUrl)) : await openDatabase(config.databaseUrl, { poolSize: 1 });
  if (db) {
    const tables = await withDb(db, tableNames);
    if (tables.length > 0) found.push(`die Datenbank hat ${tables.length} Tabellen`);
  }
  const media = await withMediaStore(config.mediaStore, (store) => store.list());
  const where = config.mediaStore.kind === "disk" ? config.mediaStore.dir : `der Bucket ${config.mediaStore.bucket}`;
  if (media.length > 0) found.push(`${where} enthält ${media.length} Dateien`);
  return found;
}

async function restoreDatabase(config: Config, source: string, manifest: Manifest, replace: boolean): Promise<void> {
  if (manifest.database === "sqlite") {
    const target = sqliteFile(config.databaseUrl);
    await fs.promises.mkdir(path.dirname(path.resolve(target)), { recursive: true });
    // The backup API writes through SQLite's locks, also into a database file that already exists.
    const copy = new SQLite(source, { readonly: true, fileMustExist: true });
    try {
      await copy.backup(target, { progress: () => ALL_PAGES });
    } finally {
      copy.close();
    }
    return;
  }
  // One transaction: a restore that fails leaves the database as it was.
  const clean = replace ? ["--clean", "--if-exists"] : [];
  const { PGDATABASE, PGUSER } = postgresEnvironment(config.databaseUrl);
  await runPostgresProgram(
    "pg_restore",
    ["--single-transaction", "--exit-on-error", "--no-owner", "--no-privileges", ...clean, `--dbname=${PGDATABASE ?? PGUSER ?? "postgres"}`, source],
    config.databaseUrl,
  );
  // Tables of a later version that the backup does not know go, so that its migrations can run again.
  const db = await openDatabase(config.databaseUrl, { poolSize: 1 });
  await withDb(db, async (open) =>
    dropTables(
      open,
      (await tableNames(open)).filter((name) => !(name in manifest.tables)),
    ),
  );
}

/** Puts the backup's files into the configured store, then removes what the backup does not hold. */
async function restoreMedia(config: Config, root: string, manifest: Manifest): Promise<void> {
  const prefix = `${MEDIA_FOLDER}/`;
  const keys = manifest.files.filter((f) => f.path.startsWith(prefix)).map((f) => f.path.slice(prefix.length));
  await withMediaStore(config.mediaStore, async (store) => {
    for (const key of keys) await store.write(key, fs.createReadStream(path.join(root, MEDIA_FOLDER, ...key.split("/"))), contentTypeOf(key));
    const kept = new Set(keys);
    for (const key of await store.list()) if (!kept.has(key)) await store.remove(key);
  });
}

/**
 * Brings the backup in `folder` back into the configured database and DATA_DIR. Checks everything
 * first (checksums, database kind, schema version, an empty target unless `force`); then the database,
 * media and key are replaced, the rows are counted against the manifest, and later migrations run.
 */
export async function restore(config: Config, folder: string, { force }: { force: boolean }): Promise<RestoreResult> {
  const root = path.resolve(folder);
  const manifest = await verifiedManifest(root);
  const dialect = dialectOf(config);
  if (manifest.database !== dialect) {
    const names = { sqlite: "SQLite", postgres: "PostgreSQL" };
    throw new BackupError(
      `Die Sicherung ist von ${names[manifest.database]}, DATABASE_URL nennt ${names[dialect]}; sie lässt sich nur in dieselbe Art Datenbank zurückspielen.`,
    );
  }
  if (!MIGRATION_NAMES.includes(manifest.schemaVersion)) {
    throw new BackupError(
      `Die Sicherung hat den Schemastand ${manifest.schemaVersion}, den diese Version nicht kennt; bitte mit der Version zurückspielen, die sie geschrieben hat.`,
    );
  }
  const occupied = await occupants(config);
  if (occupied.length > 0 && !force)
    throw new BackupError(`Das Ziel ist nicht leer (${occupied.join("; ")}). Mit --force wird es durch die Sicherung ersetzt.`);

  await restoreDatabase(config, path.join(root, DATABASE_FILES[dialect]), manifest, occupied.length > 0);
  const db = dialect === "sqlite" ? await openExistingSqlite(sqliteFile(config.databaseUrl)) : await openDatabase(config.databaseUrl, { poolSize: 1 });
  if (!db) throw new BackupError("Die Datenbank fehlt nach dem Zurückspielen.");
  await withDb(db, async (open) => {
    const counts = await rowCounts(open);
    const differing = Object.entries(manifest.tables).filter(([table, rows]) => counts[table] !== rows);
    if (differing.length > 0) {
      throw new BackupError(
        `Nach dem Zurückspielen stimmen die Zeilen nicht mit der Sicherung überein: ${differing.map(([t, n]) => `${t} (${counts[t] ?? 0} statt ${n})`).join(", ")}`,
      );
    }
    await migrateToLatest(open);
  });
  await restoreMedia(config, root, manifest);
  if (manifest.files.some((f) => f.path === KEY_FILE)) {
    await fs.promises.mkdir(config.dataDir, { recursive: true });
    await fs.promises.copyFile(path.join(root, KEY_FILE), signingKeyFileOf(config.dataDir));
    await fs.promises.chmod(signingKeyFileOf(config.dataDir), 0o600);
  }
  return { manifest, replaced: occupied.length > 0 };
}
