// The web app's JavaScript before the first paint (the scripts index.html names, gzip -9) against the
// figure recorded in apps/mobile/bundle-budget.json: more than 5 % above it fails npm test.
// `node scripts/bundle-budget.mjs --record` builds the web app and records its figure anew.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { buildWeb } from "./web-build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const recordFile = path.join(root, "apps/mobile/bundle-budget.json");
const ALLOWED_GROWTH = 0.05;

/** JavaScript files of a web export; `initial` are those the page loads before anything is drawn. */
export function scriptsOf(outputDir) {
  const dir = path.join(outputDir, "_expo/static/js/web");
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .map((name) => {
      const content = fs.readFileSync(path.join(dir, name));
      return { name, bytes: content.length, gzip: zlib.gzipSync(content, { level: 9 }).length };
    });
  const html = fs.readFileSync(path.join(outputDir, "index.html"), "utf8");
  return { files, initial: files.filter((f) => html.includes(f.name)).map((f) => f.name) };
}

export function firstPaintGzip(outputDir) {
  const scripts = scriptsOf(outputDir);
  return scripts.files.filter((f) => scripts.initial.includes(f.name)).reduce((n, f) => n + f.gzip, 0);
}

/** Throws when the export's first-paint JavaScript is more than 5 % above the recorded figure. */
export function checkBundleBudget(outputDir) {
  const { firstPaintGzip: recorded } = JSON.parse(fs.readFileSync(recordFile, "utf8"));
  const budget = Math.floor(recorded * (1 + ALLOWED_GROWTH));
  const now = firstPaintGzip(outputDir);
  const line = `${now.toLocaleString("en")} bytes gzip before the first paint; recorded ${recorded.toLocaleString("en")}, budget ${budget.toLocaleString("en")} (+5 %)`;
  if (now > budget) {
    throw new Error(
      `The web app's JavaScript before the first paint grew past its budget: ${line}. Load what Home does not need on demand, ` +
        `or, if the growth is deliberate, record the new figure with \`node scripts/bundle-budget.mjs --record\` and commit ${path.relative(root, recordFile)}.`,
    );
  }
  console.log(line);
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes("--record")) {
  const figure = firstPaintGzip(buildWeb({ force: true }));
  fs.writeFileSync(recordFile, `${JSON.stringify({ firstPaintGzip: figure }, null, 2)}\n`);
  console.log(`Recorded ${figure.toLocaleString("en")} bytes gzip in ${path.relative(root, recordFile)}.`);
}
