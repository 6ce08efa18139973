// Builds the web app (apps/mobile/dist) and the organiser console (apps/console/dist),
// each unless its build is newer than every one of its source files.
import { execFileSync, execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const mobile = path.join(root, "apps/mobile");
const output = path.join(mobile, "dist");
const consoleApp = path.join(root, "apps/console");
/**
 * Names skipped at any depth when looking for the newest source. Without dist, index.html would be
 * compared with itself and no build could count as up to date.
 */
const skip = new Set(["node_modules", "dist", ".expo", "test"]);

/**
 * Latest modification time in milliseconds of the files below dir, or 0 when there are none.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

/**
 * The twins end in .br and .gz, which are not listed here, so a second run does not compress them
 * again.
 */
const COMPRESSIBLE = new Set([".js", ".html", ".css", ".json", ".svg", ".ttf", ".ico", ".txt"]);

/** Writes a Brotli (.br) and a gzip (.gz) twin beside each compressible file, at the strongest settings, once at build time. */
export function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) precompress(full);
    else if (COMPRESSIBLE.has(path.extname(entry.name)) && fs.statSync(full).size > 1024) {
      const content = fs.readFileSync(full);
      fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
      fs.writeFileSync(`${full}.gz`, zlib.gzipSync(content, { level: 9 }));
    }
  }
}

// Preload tags: the page asks for its scripts and icon fonts at once, not when the script that needs them runs.
const PRELOAD_START = "<!-- preloads -->";

function filesUnder(dir, extension, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, extension, base);
    return entry.name.endsWith(extension) ? ["/" + path.relative(base, full).split(path.sep).join("/")] : [];
  });
}

/** Puts preload tags for the initial scripts (classic deferred ones) and the fonts into the export's index.html, once. */
export function addPreloads(dir) {
  const index = path.join(dir, "index.html");
  const html = fs.readFileSync(index, "utf8");
  if (html.includes(PRELOAD_START)) return;
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => `<link rel="preload" href="${m[1]}" as="script" />`);
  const fonts = filesUnder(dir, ".ttf").map((href) => `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/ttf" crossorigin />`);
  fs.writeFileSync(index, html.replace("</title>", `</title>\n    ${PRELOAD_START}\n    ${[...scripts, ...fonts].join("\n    ")}`));
}

function upToDate(dir, index) {
  // Both apps count the contract package as a source, so a change there rebuilds each of them.
  const sources = Math.max(newest(dir), newest(path.join(root, "packages/contract")));
  // The existence check comes first because statSync throws on a missing file. A build exactly as
  // old as its newest source is made again.
  return fs.existsSync(index) && fs.statSync(index).mtimeMs > sources;
}

/**
 * Exports the web app to `outputDir`. The bundler drops modules and exports nothing imports (the
 * navigation library's unused navigators, the icon set's and crypto package's unused parts): less
 * JavaScript before the first paint. The phone's bundle is built without it.
 */
export function exportWeb(outputDir, { sourceMaps = false, stdio = "inherit" } = {}) {
  // The icon font cut to the app's icons first, since the export takes it as it finds it.
  execFileSync(process.execPath, [path.join(root, "scripts/icon-font.mjs")], { stdio: ["ignore", stdio, "inherit"] });
  execSync(`npx expo export --platform web${sourceMaps ? " --source-maps" : ""} --output-dir ${JSON.stringify(outputDir)}`, {
    cwd: mobile,
    stdio: ["ignore", stdio, "inherit"],
    env: {
      ...process.env,
      EXPO_OFFLINE: "1",
      CI: "1",
      EXPO_NO_TELEMETRY: "1",
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
      EXPO_UNSTABLE_TREE_SHAKING: "1",
    },
  });
}

export function buildWeb({ force = false } = {}) {
  const index = path.join(output, "index.html");
  if (!force && upToDate(mobile, index)) return output;
  console.log("Building the web app …");
  exportWeb(output);
  addPreloads(output);
  precompress(output);
  return output;
}

export function buildConsole({ force = false } = {}) {
  const dist = path.join(consoleApp, "dist");
  if (!force && upToDate(consoleApp, path.join(dist, "index.html"))) return dist;
  console.log("Building the organiser console …");
  execSync("npx vite build --logLevel warn", { cwd: consoleApp, stdio: ["ignore", "inherit", "inherit"] });
  return dist;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // With --force both builds run even when they are up to date.
  const force = process.argv.includes("--force");
  buildWeb({ force });
  buildConsole({ force });
}
