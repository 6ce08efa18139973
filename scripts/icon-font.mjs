// The web's icon font cut down to the glyphs the app shows (apps/mobile/components/iconNames.ts):
// a few kilobytes to load before the first paint instead of the whole icon set's 390 KB.
import { Buffer } from "node:buffer";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const vendor = path.join(root, "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons");
const namesFile = path.join(root, "apps/mobile/components/iconNames.ts");
const ICON_FONT = path.join(root, "apps/mobile/assets/fonts/ionicons-app.ttf");
// The listed icons' code points, for the web's icon component in place of the whole set's glyph map.
const ICON_GLYPHS = path.join(root, "apps/mobile/assets/fonts/ionicons-app.json");

/** The names listed in `ICON_NAMES`, read from the source (a list of string literals). */
function iconNames() {
  const list = /ICON_NAMES = \[([^\]]*)\]/.exec(fs.readFileSync(namesFile, "utf8"))?.[1];
  if (!list) throw new Error(`no ICON_NAMES list in ${namesFile}`);
  return [...list.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
}

/** Writes `content` to `file` unless it holds that already. */
function writeChanged(file, content) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(content)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** Writes the cut font and the code points where the web's icon component takes them from. */
async function buildIconFont() {
  const glyphs = JSON.parse(fs.readFileSync(path.join(vendor, "glyphmaps/Ionicons.json"), "utf8"));
  const used = Object.fromEntries(
    iconNames().map((name) => {
      if (glyphs[name] === undefined) throw new Error(`"${name}" is not an icon of the set`);
      return [name, glyphs[name]];
    }),
  );
  const text = Object.values(used)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join("");
  writeChanged(ICON_FONT, await subsetFont(fs.readFileSync(path.join(vendor, "Fonts/Ionicons.ttf")), text, { targetFormat: "truetype" }));
  writeChanged(ICON_GLYPHS, Buffer.from(JSON.stringify(used, null, 2) + "\n"));
}

await buildIconFont();
