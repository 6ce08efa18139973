/** The few device values that the onboarding screens read and write themselves. */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { AsyncStorageKeys } from "../app/constants";

export class OnboardingStore {
  /** "AwaitEmailVerification" read as JSON; absent or unreadable counts as false. */
  static async isAwaitingEmailVerification(): Promise<boolean> {
    const stored = await AsyncStorage.getItem(AsyncStorageKeys.AWAIT_EMAIL_VERIFICATION);
    try {
      return JSON.parse(stored ?? "false") === true;
    } catch {
      return false;
    }
  }

  /** Stored as the name rule takes it; the sign-in reads it for the profile. */
  static async storeName(name: string): Promise<void> {
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, name);
  }

  static async storedName(): Promise<string | null> {
    return AsyncStorage.getItem(AsyncStorageKeys.NAME);
  }

  static async storedEmail(): Promise<string | null> {
    return AsyncStorage.getItem(AsyncStorageKeys.EMAIL);
  }

  static async forgetAppStartUserOnboarded(): Promise<void> {
    await AsyncStorage.removeItem(AsyncStorageKeys.APP_START_USER_ONBOARDED);
  }
}
