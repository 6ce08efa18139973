/** Colours for the case cards: a two-colour gradient taken from the cover image. */
import type { ImageColorsResult } from "react-native-image-colors";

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

/** The card's texts: white at 90 % over the gradient, at least WCAG AA's ratio for normal text on every colour of it. */
const TEXT_ALPHA = 0.9;
const MIN_CONTRAST = 4.5;

function channels(color: string): [number, number, number] | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const parts = hex ? hex.slice(1).map((part) => parseInt(part, 16)) : color.match(/\d+/g)?.map(Number);
  if (!parts || parts.length < 3) return undefined;
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

/** Relative luminance after WCAG 2. */
function luminance([red, green, blue]: readonly number[]): number {
  const linear = (component = 0) => {
    const c = component / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** Contrast of the card's white text, laid over `background`, against it. */
function whiteTextContrast(background: readonly number[]): number {
  const text = background.map((component) => TEXT_ALPHA * 255 + (1 - TEXT_ALPHA) * component);
  return (luminance(text) + 0.05) / (luminance(background) + 0.05);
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

  /**
   * The colour darkened, keeping its hue, just as far as the card's white text needs; a colour dark
   * enough already comes back unchanged. Lifted light colours would otherwise leave white text unreadable.
   */
  static darkenForWhiteText(color: string): string {
    const rgb = channels(color);
    if (!rgb || whiteTextContrast(rgb) >= MIN_CONTRAST) return color;
    const scaled = (factor: number) => rgb.map((component) => Math.floor(component * factor));
    // The contrast grows as the factor falls; halve the interval towards the lightest factor that suffices.
    let [dark, light] = [0, 1];
    for (let step = 0; step < 16; step++) {
      const middle = (dark + light) / 2;
      if (whiteTextContrast(scaled(middle)) >= MIN_CONTRAST) dark = middle;
      else light = middle;
    }
    const [red, green, blue] = scaled(dark);
    return `rgb(${red}, ${green}, ${blue})`;
  }

  /** A card's gradient with both colours dark enough for its white text. */
  static readableGradient([first, second]: GradientColors): GradientColors {
    return [Utils.darkenForWhiteText(first), Utils.darkenForWhiteText(second)];
  }

  /** The gradient of the image at `address`; `file` names the image for the cache (the address itself when absent). */
  static async generateGradient(address: string, file = address): Promise<GradientColors> {
    let result = Utils.colorCache.get(file);
    if (result) {
      Utils.colorCache.delete(file);
    } else {
      // The extractor is loaded only for a card the server sent no colours for: on the web it is a file of its
      // own, not code every page waits for before the first paint.
      const { default: ImageColors } = await import("react-native-image-colors");
      result = await ImageColors.getColors(address, { fallback: FALLBACK_COLOR });
    }
    Utils.colorCache.set(file, result);
    for (const oldest of Utils.colorCache.keys()) {
      if (Utils.colorCache.size <= COLOR_CACHE_SIZE) break;
      Utils.colorCache.delete(oldest);
    }
    const [primary, secondary] = primaryAndSecondary(result);
    return Utils.gradientOf(primary, secondary);
  }

  /** The gradient of two extracted colours, such as those the server found at the cover's upload. */
  static gradientOf(primary: string | undefined, secondary: string | undefined): GradientColors {
    if (!primary || !secondary) return DEFAULT_GRADIENT;
    return [Utils.enhanceColor(rgbNotation(primary)), Utils.enhanceColor(rgbNotation(secondary))];
  }
}
