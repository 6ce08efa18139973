/** Colours for the case cards: a two-colour gradient taken from the cover image. */
import ImageColors, { type ImageColorsResult } from "react-native-image-colors";

export type GradientColors = readonly [string, string];

/** The placeholder's pair, also used when the image gives no two colours. */
export const DEFAULT_GRADIENT: GradientColors = ["#fbfbfb", "#3b3b3b"];

const FALLBACK_COLOR = "#228B22";
const DARK_BRIGHTNESS = 130;
const LIFT = 120;
/** Covers kept at once; the oldest is dropped beyond that. */
export const COLOR_CACHE_SIZE = 100;

/**
 * The extractor answers in hex; the lifting rule reads decimal components, so hex becomes rgb(r, g, b).
 * Its fallback stays as handed over, as the lifting rule leaves it.
 */
function rgbNotation(color: string): string {
  if (color.toLowerCase() === FALLBACK_COLOR.toLowerCase()) return color;
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!hex) return color;
  const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The two colours of the answer: iOS names them, Android and the web give a palette. */
function primaryAndSecondary(result: ImageColorsResult): [string | undefined, string | undefined] {
  if (result.platform === "ios") return [result.primary, result.secondary];
  return [result.dominant, result.vibrant];
}

export class Utils {
  /**
   * Extracted colours per media file, the most recently used last. Keyed by the file, not by its
   * signed download address, which changes every few minutes.
   */
  private static readonly colorCache = new Map<string, ImageColorsResult>();

  /** Lifts a dark colour by 120 per component so that white text stays readable on it. */
  static enhanceColor(color: string): string {
    const [red, green, blue] = color.match(/\d+/g)?.map(Number) ?? [0, 0, 0];
    // With one or two numbers the brightness is unknown, so the colour stays as it is.
    if (red === undefined || green === undefined || blue === undefined) return color;
    const brightness = Math.sqrt(0.299 * red ** 2 + 0.587 * green ** 2 + 0.114 * blue ** 2);
    if (brightness >= DARK_BRIGHTNESS) return color;
    const lift = (component: number) => Math.min(component + LIFT, 255);
    return `rgb(${lift(red)}, ${lift(green)}, ${lift(blue)})`;
  }

  /** The gradient of the image at `address`; `file` names the image for the cache (the address itself when absent). */
  static async generateGradient(address: string, file = address): Promise<GradientColors> {
    let result = Utils.colorCache.get(file);
    if (result) {
      Utils.colorCache.delete(file);
    } else {
      result = await ImageColors.getColors(address, { fallback: FALLBACK_COLOR });
    }
    Utils.colorCache.set(file, result);
    for (const oldest of Utils.colorCache.keys()) {
      if (Utils.colorCache.size <= COLOR_CACHE_SIZE) break;
      Utils.colorCache.delete(oldest);
    }
    const [primary, secondary] = primaryAndSecondary(result);
    if (!primary || !secondary) return DEFAULT_GRADIENT;
    return [Utils.enhanceColor(rgbNotation(primary)), Utils.enhanceColor(rgbNotation(secondary))];
  }
}
