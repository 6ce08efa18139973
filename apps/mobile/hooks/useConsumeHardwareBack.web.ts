/** A browser has no hardware back button to consume (react-native-web's BackHandler only logs an error). */
export function useConsumeHardwareBack(): void {}
