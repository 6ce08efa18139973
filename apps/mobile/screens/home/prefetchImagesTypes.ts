/** Starts loading images the screen is about to show; when they arrive does not matter to the caller. */
export type PrefetchImages = (addresses: string[]) => void;
