/*
 * Checks the zoom arithmetic with plain numbers, without drawing an image. Each result passes
 * through clampZoom, apart from the double tap that zooms out, so the expected shifts stay within
 * the bounds for a 400 × 800 stage.
 */
import { clampZoom, isZoomed, MAX_ZOOM, NO_ZOOM, panBy, toggleZoom, zoomAround } from "./zoom";

// A stage of 400 × 800 points; focal points are given from its centre.
const W = 400;
const H = 800;

describe("story image zoom", () => {
  it("keeps the point under the fingers in place while it scales", () => {
    // With k = 2 the shift is 100 - 100 * 2 = -100 and -200 + 200 * 2 = 200, inside the bounds of
    // 200 and 400.
    const zoomed = zoomAround(NO_ZOOM, 2, 100, -200, W, H);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 200 });
    // The image point that was at (100, -200) is drawn there still: x + scale * point.
    expect(zoomed.x + zoomed.scale * 100).toBe(100);
    expect(zoomed.y + zoomed.scale * -200).toBe(-200);
  });

  it("stays between no zoom and four times, never showing the stage behind the image", () => {
    // At scale 2 the edges lie at 400 * (2 - 1) / 2 = 200 and 800 / 2 = 400; 1.005 is under the
    // 1.01 threshold.
    const cases: [string, ReturnType<typeof clampZoom>, ReturnType<typeof clampZoom>][] = [
      ["beyond four times", zoomAround({ scale: 3, x: 0, y: 0 }, 2, 0, 0, W, H), { scale: MAX_ZOOM, x: 0, y: 0 }],
      ["below one", zoomAround({ scale: 2, x: 50, y: 50 }, 0.25, 0, 0, W, H), NO_ZOOM],
      ["panned past the edge", panBy({ scale: 2, x: 0, y: 0 }, 1000, -1000, W, H), { scale: 2, x: 200, y: -400 }],
      ["panned within", panBy({ scale: 2, x: 0, y: 0 }, 30, 40, W, H), { scale: 2, x: 30, y: 40 }],
      ["a pinch that ends just above one", clampZoom({ scale: 1.005, x: 3, y: 3 }, W, H), NO_ZOOM],
    ];
    for (const [label, actual, expected] of cases) expect([label, actual]).toEqual([label, expected]);
  });

  it("zooms in on a double tap and out on the next", () => {
    const zoomedIn = toggleZoom(NO_ZOOM, 50, 0, W, H);
    expect(isZoomed(zoomedIn)).toBe(true);
    expect(zoomedIn.scale).toBe(2);
    expect(toggleZoom(zoomedIn, 0, 0, W, H)).toEqual(NO_ZOOM);
  });
});
