import type { ReactNode } from "react";

/** The frame around every screen. */
export type AppFrameProps = { children: ReactNode };
