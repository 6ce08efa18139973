/** A phone has no page origin; the Android emulator reaches the host machine here. */
export const defaultApiBaseUrl = (): string => "http://10.0.2.2:8080";

export const pageOrigin = (): string | undefined => undefined;
