import { Collections, FUNCTION_REGION, MEDIA_FOLDER } from "@velunor/contract";
import { Dimensions } from "react-native";

/** Keys of the plain key-value store; every value is text, yes/no as "true"/"false". */
export const AsyncStorageKeys = {
  NAME: "Name",
  EMAIL: "Email",
  PUSH_TOKEN: "PushToken",
  APP_START_USER_ONBOARDED: "AppStartUserOnboarded",
  AWAIT_EMAIL_VERIFICATION: "AwaitEmailVerification",
  INITIAL_APP_START: "InitialAppStart",
  /** The answer being sent and its idempotency key, kept until the server has acknowledged it. */
  PENDING_ANSWER: "PendingAnswer",
  /** In a browser: the push subscription made at the permission step, as JSON, until the server has it. */
  WEB_PUSH_SUBSCRIPTION: "WebPushSubscription",
  /** "true" while the daily practice reminder is on. */
  PRACTICE_REMINDER: "PracticeReminder",
} as const;

/** Keys of the secure store. The app never writes USER_DATA; signing out deletes it. */
export const SecureStorageKeys = {
  USER_DATA: "UserData",
} as const;

/** A hosted-service name kept in the app's code; these are the collections of our own server (`/v1/db/…`). */
export const FirestoreCollections = {
  USERS: Collections.USERS,
  CASES: Collections.CASES,
  ANSWERS: Collections.ANSWERS,
  ADMINISTRATION: Collections.ADMINISTRATION,
} as const;

/** A hosted-service name kept in the app's code; the folder is our own server's media store (`/v1/storage/download-url`). */
export const FirebaseStorageFilePath = {
  MEDIA: MEDIA_FOLDER,
} as const;

/** Where a case's media file lies in the file store: the media folder, "/", and the file name. */
export const mediaPath = (fileName: string): string => `${FirebaseStorageFilePath.MEDIA}/${fileName}`;

export const AppName = "Velunor";

/** A hosted-service name kept in the app's code; the region of our own server's function routes (`/v1/functions/{region}/{name}`). */
export const FIREBASE_FUNCTION_REGION = FUNCTION_REGION;

/** Layout length of one home list entry, for scrolling and snapping. */
export const CELL_HEIGHT = 550;

/** Below 750 high the result screen halves its insets; read once at start. */
export const isSmallScreen = (windowHeight: number): boolean => windowHeight < 750;

export const smallScreen = isSmallScreen(Dimensions.get("window").height);

export const COLOR_BLUE = "#1d416d";
export const COLOR_RED = "#d42424";
/** Red text on the brand blue (section titles, "Zurück"): the brand red there stays below WCAG AA's contrast (4.7:1). */
export const COLOR_RED_ON_BLUE = "#ff8f8f";
export const COLOR_GRAY = "#9c9ea0";
