/** A phone has no page origin; the Android emulator reaches the host machine here. */
import type { DefaultApiBaseUrl, PageOrigin } from "./originTypes";

export const defaultApiBaseUrl: DefaultApiBaseUrl = () => "http://10.0.2.2:8080";

export const pageOrigin: PageOrigin = () => undefined;
