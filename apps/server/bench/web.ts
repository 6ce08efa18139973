// The web app against a blank Expo web export of the same SDK: JavaScript sent (total and gzip), its
// biggest modules, how the server sends it, and how soon Home and its first cover are painted in Chromium.
import { execFileSync, execSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { SourceMapConsumer, type RawSourceMap } from "source-map";
import { scriptsOf, type Scripts } from "../../../scripts/bundle-budget.mjs";
import { addPreloads, exportWeb, precompress } from "../../../scripts/web-build.mjs";

const repoRoot = path.resolve(__dirname, "../../..");
export const BLANK_TEMPLATE = "expo-template-blank-typescript@56.0.34";

/** The blank template exported with the bundler's defaults. */
function exportBlank(projectDir: string, outputDir: string): void {
  execSync(`npx expo export --platform web --source-maps --output-dir ${JSON.stringify(outputDir)}`, {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" },
  });
}

/** The blank template, unpacked inside the repository so that it resolves the same installed packages. */
function blankProject(): string {
  const dir = path.join(repoRoot, ".bench", "blank");
  if (fs.existsSync(path.join(dir, "App.tsx"))) return dir;
  const packed = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-blank-"));
  const file = execFileSync("npm", ["pack", BLANK_TEMPLATE, "--silent", "--pack-destination", packed], { encoding: "utf8" }).trim().split("\n").at(-1) ?? "";
  execFileSync("tar", ["-xzf", path.join(packed, file), "-C", packed]);
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  fs.cpSync(path.join(packed, "package"), dir, { recursive: true });
  fs.rmSync(packed, { recursive: true, force: true });
  return dir;
}

export const sum = (s: Scripts, which: "all" | "initial", key: "bytes" | "gzip") =>
  s.files.filter((f) => which === "all" || s.initial.includes(f.name)).reduce((n, f) => n + f[key], 0);

/** Minified bytes of the initial scripts by package (or app folder), from the source maps. */
async function biggestModules(outputDir: string, scripts: Scripts, count: number): Promise<[string, number][]> {
  const sizes = new Map<string, number>();
  for (const name of scripts.initial) {
    const file = path.join(outputDir, "_expo/static/js/web", name);
    if (!fs.existsSync(`${file}.map`)) continue;
    const consumer = await new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, "utf8")) as RawSourceMap);
    let last: { line: number; column: number; source: string | null } | undefined;
    consumer.eachMapping((m) => {
      if (last && last.line === m.generatedLine) {
        const source = (last.source ?? "?").replace(/.*node_modules\//, "node_modules/");
        const pkg = /^node_modules\/((@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? `app: ${source.split("/").slice(-3, -1).join("/")}`;
        sizes.set(pkg, (sizes.get(pkg) ?? 0) + (m.generatedColumn - last.column));
      }
      last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
    });
  }
  return [...sizes].sort((a, b) => b[1] - a[1]).slice(0, count);
}

export type WebSizes = { app: Scripts; blank: Scripts; biggest: [string, number][]; appDir: string };

/** Exports the app (unless an export is given) and the blank template now, with the same SDK and packages. */
export async function measureBundles(givenExport?: string): Promise<WebSizes> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-bench-web-"));
  const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-bench-blank-"));
  if (givenExport) fs.cpSync(givenExport, appDir, { recursive: true });
  else exportWeb(appDir, { sourceMaps: true, stdio: "ignore" });
  exportBlank(blankProject(), blankDir);
  const app = scriptsOf(appDir);
  const blank = scriptsOf(blankDir);
  const biggest = await biggestModules(appDir, app, 8);
  fs.rmSync(blankDir, { recursive: true, force: true });
  for (const f of fs.readdirSync(path.join(appDir, "_expo/static/js/web"))) if (f.endsWith(".map")) fs.rmSync(path.join(appDir, "_expo/static/js/web", f));
  if (!givenExport) {
    addPreloads(appDir);
    precompress(appDir);
  }
  fs.writeFileSync(path.join(appDir, "bench-blank.html"), "<!doctype html><html><head><title>leer</title></head><body></body></html>");
  return { app, blank, biggest, appDir };
}

export type Paint = { card: number; cover: number; blank: number };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Opens Home as a signed-in participant with an empty browser cache, `runs` times, and takes the median
 * of the moments (from navigation start) when the first card and its cover image are on the page.
 * With PAINT_TRACE set to a file, each round appends what it saw and the page's resource timings there.
 */
export async function measurePaint(url: string, storage: Record<string, string>, runs = 5): Promise<Paint> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-sync", "--disable-gpu"],
  });
  const cards: number[] = [];
  const covers: number[] = [];
  const blanks: number[] = [];
  try {
    for (let i = 0; i < runs + 1; i += 1) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "de-DE" });
      const page = await context.newPage();
      const answered: string[] = [];
      page.on("response", (response) => answered.push(`${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`));
      // Runs in the page before its own scripts: the session, then a frame-by-frame look for the card and its cover.
      await page.addInitScript({
        content: `if (location.pathname === "/") {
          for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
          const seen = (window.__paint = {});
          const look = () => {
            const now = performance.now();
            if (seen.card === undefined && document.querySelector('[data-testid="case-card-gradient"]')) seen.card = now;
            const img = document.querySelector('[data-testid="case-card-cover"] img, img[data-testid="case-card-cover"]');
            if (seen.cover === undefined && img && img.complete && img.naturalWidth > 0) seen.cover = now;
            if (seen.cover === undefined) requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }`,
      });
      // With PAINT_PROFILE set to a file, the first counted round's Chromium performance trace is written there.
      const profiled = process.env.PAINT_PROFILE && i === 1;
      if (profiled) await browser.startTracing(page, { path: process.env.PAINT_PROFILE, screenshots: false });
      await page.goto(`${url}/`, { waitUntil: "commit" });
      // Asked from outside: the page's content security policy refuses the evaluated predicate of waitForFunction.
      let seen: { card?: number; cover?: number } = {};
      for (const deadline = Date.now() + 30_000; seen.cover === undefined; await new Promise((r) => setTimeout(r, 20))) {
        if (Date.now() > deadline) {
          const shot = path.join(os.tmpdir(), "velunor-bench-paint.png");
          await page.screenshot({ path: shot });
          throw new Error(
            `the first cover was not painted within 30 s (the page as it stood: ${shot}; seen ${JSON.stringify(seen)}; answered ${answered.join(", ")})`,
          );
        }
        seen = ((await page.evaluate("window.__paint")) as typeof seen | undefined) ?? {};
      }
      if (profiled) await browser.stopTracing();
      if (process.env.PAINT_TRACE)
        fs.appendFileSync(
          process.env.PAINT_TRACE,
          JSON.stringify({
            seen,
            entries: await page.evaluate(
              'performance.getEntriesByType("resource").map(e => [e.name.replace(/\\?.*/, "").slice(-60), Math.round(e.startTime), Math.round(e.responseEnd)])',
            ),
          }) + "\n",
        );
      await page.goto(`${url}/bench-blank.html`, { waitUntil: "load" });
      const blank = (await page.evaluate('performance.getEntriesByType("navigation")[0].loadEventEnd')) as number;
      // The first round warms the server and the disk cache; it is not counted.
      if (i > 0) {
        cards.push(seen.card ?? Number.NaN);
        covers.push(seen.cover);
        blanks.push(blank);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { card: median(cards), cover: median(covers), blank: median(blanks) };
}
