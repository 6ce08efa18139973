/** On the web the app is served by the server itself, so its API lives on the page's origin. */
export const pageOrigin = (): string | undefined => (typeof window !== "undefined" && window.location ? window.location.origin : undefined);

export const defaultApiBaseUrl = (): string => pageOrigin() ?? "http://localhost:8080";
