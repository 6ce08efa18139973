/** While `open`, the platform's back closes the overlay (calls `close`) instead of leaving the screen. */
export type UseBackCloses = (open: boolean, close: () => void) => void;
