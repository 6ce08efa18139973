/** A browser has no hardware back button to consume. */
export function useHardwareBackConsumed(): void {}
