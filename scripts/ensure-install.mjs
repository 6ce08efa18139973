// Installs the workspace's packages when they are missing or older than the lock file.
import { createHash } from "node:crypto";
import { execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const lock = path.join(root, "package-lock.json");
/**
 * Lies inside node_modules, so deleting that folder also deletes the stamp and forces a new
 * install.
 */
const stamp = path.join(root, "node_modules", ".install-stamp");

export function ensureInstall() {
  // Compares the lock file's content, not its time: a changed date alone installs nothing.
  const want = createHash("sha256").update(fs.readFileSync(lock)).digest("hex");
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, "utf8").trim() : "";
  if (want === have) return;
  console.log("Installing packages (npm ci); the first time takes a few minutes …");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
  // Written last, because execSync throws when npm ci fails; the next run then tries again.
  fs.writeFileSync(stamp, want);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
