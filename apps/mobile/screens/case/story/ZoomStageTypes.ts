import type { ReactNode, Ref } from "react";

export type ZoomStageHandle = {
  /** A double tap at (x, y) on the stage while the tap zones are on: zooms in there, or out. */
  toggleAt(x: number, y: number): void;
};

export type ZoomStageProps = {
  /** Only images zoom; a video keeps its behaviour. */
  enabled: boolean;
  /** A change (a new item, a new opening) starts unzoomed. */
  resetKey: string;
  onZoomedChange(zoomed: boolean): void;
  /** Drawn above the media and not zoomed: the tap zones. */
  overlay: ReactNode;
  /** The media, which zooms. */
  children: ReactNode;
  ref?: Ref<ZoomStageHandle>;
};
