/** The server's address when no setting names one. */
export type DefaultApiBaseUrl = () => string;

/** The origin of the page the app runs in; none outside a browser. */
export type PageOrigin = () => string | undefined;
