/**
 * What the browser's back button does on a screen that consumes the hardware back button: it stays put
 * ("consumed", the default), or it leaves the screen as the screen's own way out does ("leaves").
 */
export type BrowserBack = "consumed" | "leaves";

/** Swallows the hardware back button while the calling screen is in front. */
export type UseConsumeHardwareBack = (browserBack?: BrowserBack) => void;
