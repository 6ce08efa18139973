/**
 * Zoom of a story image: a scale from 1 to MAX_ZOOM and a shift of the image's centre,
 * in points, kept so that the image always covers its stage. Worklets, so that the
 * phone's gesture handlers run them on the UI thread; plain functions on the web.
 */

export const MAX_ZOOM = 4;
/** A double tap or double click zooms this far in, around the point tapped. */
export const DOUBLE_TAP_ZOOM = 2;

export type Zoom = { scale: number; x: number; y: number };

/** A second touch this soon after a tap and this close to it makes a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 30;

export type Tap = { x: number; y: number; at: number };

export function isSecondTap(first: Tap | undefined, second: Tap): boolean {
  return first !== undefined && second.at - first.at <= DOUBLE_TAP_MS && Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_SLOP;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** Below this the image counts as not zoomed (a pinch rarely ends at exactly 1). */
const ZOOMED_ABOVE = 1.01;

export function isZoomed(zoom: Zoom): boolean {
  "worklet";
  return zoom.scale > ZOOMED_ABOVE;
}

function clamp(value: number, min: number, max: number): number {
  "worklet";
  return Math.min(max, Math.max(min, value));
}

/** The zoom brought into range: scale 1 to MAX_ZOOM, no shift that would show the stage behind the image. */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  "worklet";
  const scale = clamp(zoom.scale, 1, MAX_ZOOM);
  if (scale <= ZOOMED_ABOVE) return NO_ZOOM;
  const maxX = (width * (scale - 1)) / 2;
  const maxY = (height * (scale - 1)) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

/**
 * Scales by `factor` around a focal point (fx, fy), given in points from the stage's
 * centre, so that the part of the image under the fingers or the pointer stays there.
 */
export function zoomAround(zoom: Zoom, factor: number, fx: number, fy: number, width: number, height: number): Zoom {
  "worklet";
  const scale = clamp(zoom.scale * factor, 1, MAX_ZOOM);
  const k = scale / zoom.scale;
  return clampZoom({ scale, x: fx - (fx - zoom.x) * k, y: fy - (fy - zoom.y) * k }, width, height);
}

/** Shifts a zoomed image by (dx, dy) points, within its bounds. */
export function panBy(zoom: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  "worklet";
  return clampZoom({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, width, height);
}

/** A double tap: zoomed out, it zooms in around the point; zoomed in, it zooms out. */
export function toggleZoom(zoom: Zoom, fx: number, fy: number, width: number, height: number): Zoom {
  "worklet";
  return isZoomed(zoom) ? NO_ZOOM : zoomAround(NO_ZOOM, DOUBLE_TAP_ZOOM, fx, fy, width, height);
}
