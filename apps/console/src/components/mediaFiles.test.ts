/*
 * Checks the rules for media files: which are refused and why, what type an upload declares, how a
 * taken name is varied and how sizes read in German.
 */
import { describe, expect, it } from "vitest";
import { byteSize, contentTypeOf, freeName, MAX_MEDIA_BYTES, refusalOf } from "./mediaFiles";

/** A file of that size without holding its bytes. */
function fileOf(name: string, type: string, size = 10): File {
  // `size` is a getter inherited from `Blob`; an own property shadows it, so the limit can be
  // tested without allocating 50 MB.
  const file = new File([], name, { type });
  Object.defineProperty(file, "size", { value: size });
  return file;
}

describe("files a case can carry", () => {
  // Extensions are compared in lower case, and a file of exactly the limit still passes.
  it.each<[string, string, number]>([
    ["ekg.JPG", "image/jpeg", 10],
    ["echo.mp4", "video/mp4", 10],
    ["clip.mov", "video/quicktime", 10],
    // Browsers leave the type empty for HEIC.
    ["foto.heic", "", 10],
    ["gross.png", "image/png", MAX_MEDIA_BYTES],
  ])("takes %s (%j)", (name, type, size) => {
    expect(refusalOf(fileOf(name, type, size))).toBeUndefined();
  });

  // SVG is caught by extension or by type, whichever says so. A name without an extension matches
  // no kind, even with a PNG type. One byte over the limit reads as 51 MB because megabytes are
  // rounded up; rounding to the nearest would claim that 50 MB exceeds 50 MB.
  it.each<[string, string, number, RegExp]>([
    ["grafik.svg", "image/svg+xml", 10, /SVG-Bilder/],
    ["grafik.png", "image/svg+xml", 10, /SVG-Bilder/],
    ["befund.pdf", "application/pdf", 10, /Dateiformat.*JPEG, PNG/],
    ["ohne-endung", "image/png", 10, /Dateiformat/],
    // The name says picture, the browser says otherwise.
    ["tarnung.jpg", "text/html", 10, /Dateiformat/],
    ["riesig.mp4", "video/mp4", MAX_MEDIA_BYTES + 1, /51 MB größer als die erlaubten 50 MB/],
  ])("refuses %s (%j)", (name, type, size, reason) => {
    expect(refusalOf(fileOf(name, type, size))).toMatch(reason);
  });

  it("declares the browser's type, else the one the extension names", () => {
    // The browser's type wins even when `refusalOf` does not list it; "heif" falls back to the
    // first type of its kind, "image/heic".
    expect(contentTypeOf(fileOf("a.jpg", "image/pjpeg"))).toBe("image/pjpeg");
    expect(contentTypeOf(fileOf("a.heif", ""))).toBe("image/heic");
    expect(contentTypeOf(fileOf("a.xyz", ""))).toBe("application/octet-stream");
  });
});

describe("a free name in a case", () => {
  // The number goes before the last dot only. In ".hidden" that dot is at position 0, so the whole
  // name is the stem.
  it.each<[string, string[], string]>([
    ["ekg.png", [], "ekg.png"],
    ["ekg.png", ["ekg.png"], "ekg-2.png"],
    ["ekg.png", ["ekg.png", "ekg-2.png"], "ekg-3.png"],
    ["ekg.v2.png", ["ekg.v2.png"], "ekg.v2-2.png"],
    [".hidden", [".hidden"], ".hidden-2"],
  ])("%s beside %j → %s", (name, taken, free) => {
    expect(freeName(name, new Set(taken))).toBe(free);
  });
});

describe("sizes in German", () => {
  it.each<[number, string]>([
    [12, "12 Bytes"],
    [1024, "1 KB"],
    [830 * 1024, "830 KB"],
    [2.4 * 1024 * 1024, "2,4 MB"],
    [5 * 1024 * 1024, "5 MB"],
  ])("%d → %s", (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });
});
