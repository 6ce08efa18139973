/** Outages a test brings about from outside the server: another process's write lock, a full disk. */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";

// Plain JavaScript for a process of its own: takes the write lock and keeps it until told on stdin.
const LOCK_HOLDER = `
const SQLite = require(process.argv[1]);
const db = new SQLite(process.argv[2]);
db.exec("begin immediate");
process.stdout.write("held\\n");
process.stdin.once("data", () => {
  db.exec("rollback");
  db.close();
  process.exit(0);
});
`;

export type HeldLock = {
  /** Ends the other process's transaction; resolves once that process is gone. */
  release(): Promise<void>;
};

/** Another process opens the SQLite file and holds its write lock (BEGIN IMMEDIATE) until `release`. */
export async function holdSqliteWriteLock(file: string): Promise<HeldLock> {
  const child = spawn(process.execPath, ["-e", LOCK_HOLDER, require.resolve("better-sqlite3"), file], { stdio: ["pipe", "pipe", "inherit"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`the lock holder ended with ${code} before it held the lock`)));
  });
  return {
    release: async () => {
      child.stdin.end("release\n");
      await exited;
    },
  };
}

/**
 * Copies the SQLite log into the database file and empties it, from a connection of its own, so that
 * the server's next commit must grow the log: on a full disk it fails at once, with no room left over.
 */
export function emptySqliteLog(file: string): void {
  const db = new SQLite(file);
  try {
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
}

/** A real picture (one of the demo's) padded to `bytes`, for uploads that take room on a disk. */
export function largePicture(bytes: number): Buffer {
  const picture = fs.readFileSync(path.resolve(__dirname, "../demo/media/demo-as-ekg.jpg"));
  return Buffer.concat([picture, Buffer.alloc(Math.max(0, bytes - picture.length))]);
}

export type SmallDisk = {
  /** The mounted folder. */
  dir: string;
  /** Writes a file that takes every free byte, so that the next write meets ENOSPC. */
  fill(): void;
  /** Removes that file again. */
  free(): void;
  /** Unmounts the file system and removes the folder; once only. */
  remove(): void;
};

/**
 * A file system of its own of `megabytes` (a tmpfs), or undefined where this process may not mount one
 * (not root, or in a container without the right): tests that need it are skipped there.
 */
export function mountSmallDisk(megabytes: number): SmallDisk | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m,mode=0755`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  const filler = path.join(dir, "filler");
  let removed = false;
  return {
    dir,
    fill() {
      const fd = fs.openSync(filler, "a");
      try {
        // Large writes first, then small ones into what is left.
        for (const size of [64 * 1024, 512]) {
          const chunk = Buffer.alloc(size);
          try {
            for (;;) fs.writeSync(fd, chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    free: () => fs.rmSync(filler, { force: true }),
    remove() {
      if (removed) return;
      removed = true;
      execFileSync("umount", ["-l", dir], { stdio: "ignore" });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
