/** Called once each time the device goes from offline to online; not at first display. */
export type UseConnectionReturn = (onReturn: () => void) => void;
