/** Calls the listener with each link that reaches the running app; returns the unsubscription. */
export type SubscribeToLinks = (listener: (url: string) => void) => () => void;

/** The link that started the app, or null. */
export type GetInitialURL = () => Promise<string | null>;
