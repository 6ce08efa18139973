// The web's icon font cut down to the glyphs the app shows (apps/mobile/components/iconNames.ts):
// a few kilobytes to load before the first paint instead of the whole icon set's 390 KB.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const vendor = path.join(root, "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons");
const namesFile = path.join(root, "apps/mobile/components/iconNames.ts");
const ICON_FONT = path.join(root, "apps/mobile/assets/fonts/ionicons-app.ttf");

/** The names listed in `ICON_NAMES`, read from the source (a list of string literals). */
function iconNames() {
  const list = /ICON_NAMES = \[([^\]]*)\]/.exec(fs.readFileSync(namesFile, "utf8"))?.[1];
  if (!list) throw new Error(`no ICON_NAMES list in ${namesFile}`);
  return [...list.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
}

/** Writes the cut font where the web's icon component takes it from, unless it holds those glyphs already. */
async function buildIconFont() {
  const glyphs = JSON.parse(fs.readFileSync(path.join(vendor, "glyphmaps/Ionicons.json"), "utf8"));
  const text = iconNames()
    .map((name) => {
      if (glyphs[name] === undefined) throw new Error(`"${name}" is not an icon of the set`);
      return String.fromCodePoint(glyphs[name]);
    })
    .join("");
  const font = await subsetFont(fs.readFileSync(path.join(vendor, "Fonts/Ionicons.ttf")), text, { targetFormat: "truetype" });
  if (fs.existsSync(ICON_FONT) && fs.readFileSync(ICON_FONT).equals(font)) return;
  fs.mkdirSync(path.dirname(ICON_FONT), { recursive: true });
  fs.writeFileSync(ICON_FONT, font);
}

await buildIconFont();
