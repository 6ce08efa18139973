/** On a phone the hardware back reaches an open overlay as its modal's close request; nothing to add. */
export function useBackCloses(_open: boolean, _close: () => void): void {}
