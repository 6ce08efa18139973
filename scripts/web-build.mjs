// Builds the web app into apps/mobile/dist unless the build is newer than every source file.
import { execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const mobile = path.join(root, "apps/mobile");
const output = path.join(mobile, "dist");
const skip = new Set(["node_modules", "dist", ".expo", "test"]);

function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

export function buildWeb({ force = false } = {}) {
  const index = path.join(output, "index.html");
  const sources = Math.max(newest(mobile), newest(path.join(root, "packages/contract")));
  if (!force && fs.existsSync(index) && fs.statSync(index).mtimeMs > sources) return output;
  console.log("Building the web app …");
  execSync("npx expo export --platform web --output-dir dist", {
    cwd: mobile,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" },
  });
  return output;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildWeb({ force: process.argv.includes("--force") });
