/** On the web the app is served by the server itself, so its API lives on the page's origin. */
import type { DefaultApiBaseUrl, PageOrigin } from "./originTypes";

export const pageOrigin: PageOrigin = () => (typeof window !== "undefined" && window.location ? window.location.origin : undefined);

export const defaultApiBaseUrl: DefaultApiBaseUrl = () => pageOrigin() ?? "http://localhost:8080";
