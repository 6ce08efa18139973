/*
 * Pins down the colour rules of Utils with worked values: which colours are lifted, how far a
 * colour is darkened for white text, and how an extractor answer becomes a gradient. The extractor
 * is a Jest mock, so the gradient tests choose its answer and count its calls. The cache in Utils
 * is static and outlives a single test, which is why those tests use fresh addresses or file names
 * of their own.
 */
import ImageColors from "react-native-image-colors";
import { COLOR_CACHE_SIZE, DEFAULT_GRADIENT, Utils } from "./Utils";

const getColors = ImageColors.getColors as jest.Mock;

describe("Utils.enhanceColor", () => {
  // The limit is a weighted brightness of 130. rgb(200, 10, 10) comes to about 110, so it is
  // lifted, and its red stops at 255 instead of 320. "#228B22" yields just two numbers, 228 and
  // 22, and stays; "black" yields none and counts as 0, 0, 0. The alpha of an rgba colour is
  // dropped when it is lifted.
  it.each([
    ["rgb(10, 20, 30)", "rgb(130, 140, 150)"],
    ["rgb(200, 10, 10)", "rgb(255, 130, 130)"],
    ["rgb(200, 200, 200)", "rgb(200, 200, 200)"],
    ["#228B22", "#228B22"],
    ["black", "rgb(120, 120, 120)"],
    ["rgb(129, 129, 129)", "rgb(249, 249, 249)"],
    ["rgb(130, 130, 130)", "rgb(130, 130, 130)"],
    ["rgba(0, 0, 0, 0.5)", "rgb(120, 120, 120)"],
  ])("%s becomes %s", (input, expected) => {
    expect(Utils.enhanceColor(input)).toBe(expected);
  });
});

/** Contrast of 90 % white laid over an rgb(r, g, b) colour, after WCAG 2. */
function whiteTextContrast(color: string): number {
  const rgb = (color.match(/\d+/g) ?? []).map(Number);
  const luminance = (components: number[]) =>
    components
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
  // Each channel of the text is nine tenths white and one tenth background, so the text darkens
  // slightly along with the colour beneath it.
  const text = rgb.map((c) => 0.9 * 255 + 0.1 * c);
  return (luminance(text) + 0.05) / (luminance(rgb) + 0.05);
}

describe("Utils.darkenForWhiteText", () => {
  it.each([
    ["a lifted light colour", "rgb(200, 200, 200)"],
    ["a lifted red", "rgb(255, 130, 130)"],
    ["the placeholder's light grey in hex", "#fbfbfb"],
    ["white", "rgb(255, 255, 255)"],
  ])("darkens %s, keeping its hue, just far enough for the white text", (_name, color) => {
    const darkened = Utils.darkenForWhiteText(color);
    // The input may be hex while a darkened colour is always rgb(), so both notations are read
    // into components.
    const [before, after] = [color, darkened].map((c) =>
      c.startsWith("#") ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) : (c.match(/\d+/g) ?? []).map(Number),
    );
    expect(whiteTextContrast(darkened)).toBeGreaterThanOrEqual(4.5);
    // Three steps lighter per channel must already fall below 4.6; this catches a result darker
    // than needed.
    expect(whiteTextContrast(`rgb(${after!.map((c) => c + 3).join(", ")})`)).toBeLessThan(4.6);
    const ratio = after![0]! / before![0]!;
    // The hue holds when all channels shrink by the same ratio, measured here on red; the
    // tolerance of 1 covers rounding down to whole components.
    after!.forEach((component, i) => expect(Math.abs(component - before![i]! * ratio)).toBeLessThanOrEqual(1));
  });

  it.each(["rgb(20, 40, 90)", "#3b3b3b", "#1d416d", "black"])("leaves %s as it is: dark enough already, or not a colour it can read", (color) => {
    expect(Utils.darkenForWhiteText(color)).toBe(color);
  });
});

describe("Utils.generateGradient", () => {
  // The counter makes every address new, so no test is answered from colours cached by an earlier
  // one.
  let image = 0;
  const nextAddress = () => `https://media.test/cover-${++image}.jpg?sig=x`;

  // Clears the recorded calls but keeps the mock's default answer, which the last test gets on its
  // second try.
  beforeEach(() => getColors.mockClear());

  it("lifts the two colours of the image, asking for them with the fallback colour", async () => {
    getColors.mockResolvedValueOnce({ platform: "android", dominant: "rgb(10, 20, 30)", vibrant: "rgb(200, 200, 200)" });
    const address = nextAddress();
    expect(await Utils.generateGradient(address)).toEqual(["rgb(130, 140, 150)", "rgb(200, 200, 200)"]);
    expect(getColors).toHaveBeenCalledWith(address, expect.objectContaining({ fallback: "#228B22" }));
  });

  it("reads hex answers as their components and takes iOS's primary and secondary", async () => {
    getColors.mockResolvedValueOnce({ platform: "web", dominant: "#0A141E", vibrant: "#C8C8C8" });
    expect(await Utils.generateGradient(nextAddress())).toEqual(["rgb(130, 140, 150)", "rgb(200, 200, 200)"]);
    // Background and detail are ignored, and the lifting applies to iOS answers too: 200 + 120 is
    // capped at 255.
    getColors.mockResolvedValueOnce({ platform: "ios", background: "#000000", primary: "rgb(200, 10, 10)", secondary: "#c8c8c8", detail: "#fff" });
    expect(await Utils.generateGradient(nextAddress())).toEqual(["rgb(255, 130, 130)", "rgb(200, 200, 200)"]);
  });

  // One missing or empty colour is enough to discard the other as well; a gradient never mixes an
  // extracted colour with a default one.
  it.each([
    ["no secondary", { platform: "android", dominant: "rgb(10, 20, 30)" }],
    ["no primary", { platform: "ios", secondary: "rgb(10, 20, 30)" }],
    ["an empty colour", { platform: "web", dominant: "", vibrant: "rgb(10, 20, 30)" }],
  ])("falls back to the placeholder's pair with %s", async (_name, answer) => {
    getColors.mockResolvedValueOnce(answer);
    expect(await Utils.generateGradient(nextAddress())).toEqual(DEFAULT_GRADIENT);
  });

  it("keeps the extractor's fallback exactly as it is, in any letter case", async () => {
    // Read as rgb(34, 139, 34) this colour would have a brightness of about 109 and be lifted to
    // rgb(154, 255, 154). Left in hex it passes through, each spelling as it came.
    getColors.mockResolvedValueOnce({ platform: "android", dominant: "#228B22", vibrant: "#228b22" });
    expect(await Utils.generateGradient(nextAddress())).toEqual(["#228B22", "#228b22"]);
  });

  it("extracts each file once, whatever its signed address, and keeps only the most recently used files", async () => {
    // mockResolvedValue below replaces the default answer, so it is saved here and put back at the
    // end for the test that follows.
    const standard = getColors.getMockImplementation();
    getColors.mockResolvedValue({ platform: "android", dominant: "rgb(10, 20, 30)", vibrant: "rgb(200, 10, 10)" });
    // A new signature on every call: a cache hit can then come from the file name alone.
    const addressOf = (file: string) => `https://media.test${file}?sig=${++image}`;
    await Utils.generateGradient(addressOf("/media/kept.jpg"), "/media/kept.jpg");
    await Utils.generateGradient(addressOf("/media/kept.jpg"), "/media/kept.jpg");
    expect(getColors).toHaveBeenCalledTimes(1);

    // Filling the cache with other files drops the least recently used, which is extracted again.
    await Utils.generateGradient(addressOf("/media/dropped.jpg"), "/media/dropped.jpg");
    // Two files are cached before the loop and each of the 99 rounds adds one, so the last round
    // reaches 101 and drops one. Asking for kept.jpg in each round moves it behind dropped.jpg,
    // which is therefore the oldest by then.
    for (let i = 0; i < COLOR_CACHE_SIZE - 1; i++) {
      await Utils.generateGradient(addressOf("/media/kept.jpg"), "/media/kept.jpg");
      await Utils.generateGradient(addressOf(`/media/other-${i}.jpg`), `/media/other-${i}.jpg`);
    }
    getColors.mockClear();
    await Utils.generateGradient(addressOf("/media/kept.jpg"), "/media/kept.jpg");
    expect(getColors).not.toHaveBeenCalled();
    await Utils.generateGradient(addressOf("/media/dropped.jpg"), "/media/dropped.jpg");
    expect(getColors).toHaveBeenCalledTimes(1);
    getColors.mockImplementation(standard);
  });

  it("lets a failed extraction fail the gradient and tries again next time", async () => {
    const address = nextAddress();
    getColors.mockRejectedValueOnce(new Error("image not readable"));
    await expect(Utils.generateGradient(address)).rejects.toThrow("image not readable");
    // The rejection comes before anything is stored, so the same address is extracted afresh
    // instead of repeating the failure.
    expect(await Utils.generateGradient(address)).toEqual(["rgb(130, 140, 150)", "rgb(255, 130, 130)"]);
  });
});
