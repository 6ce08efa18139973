/**
 * The two card colours of a cover, as the app's colour extractor finds them in the browser: the same
 * palette library at the same quality, the same choice of swatches and the same fallback colour, so
 * that a card looks the same whether the server or the browser found its colours.
 */
import { Vibrant } from "node-vibrant/node";

/** The app hands this to its extractor for what it cannot determine. */
export const FALLBACK_COLOR = "#228B22";
/** The extractor's default quality ("low"): every fifth pixel. */
const QUALITY = 5;

export type CardColors = { dominant: string; vibrant: string };

/** The colours of an image's bytes; undefined when they cannot be decoded as an image. */
export async function cardColorsOf(image: Buffer): Promise<CardColors | undefined> {
  let palette: Awaited<ReturnType<ReturnType<typeof Vibrant.from>["getPalette"]>>;
  try {
    palette = await Vibrant.from(image).quality(QUALITY).getPalette();
  } catch {
    return undefined;
  }
  // The extractor's "dominant" is the last swatch it found, whatever its population.
  const swatches = Object.values(palette).filter((swatch) => swatch !== null && swatch !== undefined);
  return { dominant: swatches.at(-1)?.hex ?? FALLBACK_COLOR, vibrant: palette.Vibrant?.hex ?? FALLBACK_COLOR };
}
