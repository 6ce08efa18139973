import * as IntentLauncher from "expo-intent-launcher";
import { Linking, Platform } from "react-native";
import { showMailHint } from "./mailHint";
import type { OpenMailApp } from "./openMailAppTypes";

// The mail app's start screen, its inbox; Android asks which app when several take it and none is the default.
const INBOX_ACTION = "android.intent.action.MAIN";
const INBOX_CATEGORY = "android.intent.category.APP_EMAIL";
// Opened as an app of its own, as from the launcher, not inside our task.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

async function openAndroidInbox(): Promise<void> {
  try {
    await IntentLauncher.startActivityAsync(INBOX_ACTION, { category: INBOX_CATEGORY, flags: FLAG_ACTIVITY_NEW_TASK });
  } catch {
    // No app declares the inbox: the system's choice of the apps that take mail links, at least one of
    // which holds the mail; without any, the hint.
    await Linking.openURL("mailto:").catch(showMailHint);
  }
}

/** Opens the mail app's inbox, where the sign-in mail waits; says where to look when there is none. */
export const openMailApp: OpenMailApp = () => {
  if (Platform.OS === "android") void openAndroidInbox();
  // iOS opens the Mail app's inbox with "message:".
  else Linking.openURL("message:").catch(showMailHint);
};
