import type { UseNativeDriver } from "./nativeDriverTypes";

/** Animations run on the platform's animation thread where there is one. */
export const USE_NATIVE_DRIVER: UseNativeDriver = true;
