/** Everything about the signed-in participant: sign-in, profile, points, sign-out, deletion. */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { AdministrationDocs, checkParticipantName, EMAIL_MAX_LENGTH, ErrorCodes, FunctionNames } from "@velunor/contract";
import type { EmailLinkSettings, OnLoginPayload, OnLoginResult } from "@velunor/contract";
import * as SecureStore from "expo-secure-store";
import { AsyncStorageKeys, FIREBASE_FUNCTION_REGION, FirestoreCollections, SecureStorageKeys } from "../app/constants";
import { settings } from "../app/settings";
import * as auth from "./backend/auth";
import { apiBaseUrl, BackendError, type BackendErrorCode } from "./backend/client";
import * as db from "./backend/db";
import { callFunction } from "./backend/functions";
import { pageOrigin } from "./backend/origin";
import { numberField, textField } from "./fields";
import { NotificationManager, RegisterResult } from "./NotificationManager";
import type { CaseResult, EmailLinkResult, EventInfo, PointsSummary, ProfileData, SignInDetails, SignInResult, UserProfile } from "./records";

/** The server's reasons for refusing a link, as the sign-in screen tells them. */
const LINK_FAILURES: Partial<Record<BackendErrorCode, SignInResult>> = {
  [ErrorCodes.LINK_USED]: "LINK_USED",
  [ErrorCodes.LINK_EXPIRED]: "LINK_EXPIRED",
  [ErrorCodes.LINK_REPLACED]: "LINK_REPLACED",
  [ErrorCodes.INVALID_LINK]: "LINK_INVALID",
};

export class UserManager {
  /** The deep-link URL placed in every sign-in link (a hosted-service name kept in the app's code): the app's page on our own server unless set. */
  static get DYNAMIC_LINK(): string {
    return settings.deepLinkUrl || `${pageOrigin() ?? apiBaseUrl()}/login`;
  }

  static userID(): string {
    return auth.currentUser()?.uid ?? "";
  }

  static async logout(): Promise<void> {
    // A session still being restored at start counts as signed in.
    await auth.authReady();
    if (!auth.currentUser()) return;
    try {
      await UserManager.updateUserData({ loggedOutAt: new Date().toISOString() });
    } catch {
      // The sign-out must not depend on the profile document.
    }
    await NotificationManager.forgetSubscription().catch(() => undefined);
    try {
      await auth.signOut();
    } catch {
      // The local session is gone even when the server could not be told.
    }
    await UserManager.removeAllStorageKeys();
  }

  static async removeAllStorageKeys(): Promise<void> {
    await AsyncStorage.clear();
    for (const key of Object.values(SecureStorageKeys)) void SecureStore.deleteItemAsync(key).catch(() => undefined);
  }

  static async deleteAccount(): Promise<void> {
    await auth.authReady();
    if (!auth.currentUser()) return;
    await callFunction(FIREBASE_FUNCTION_REGION, FunctionNames.ON_DELETE);
    // "onDelete" ended the session with the account: telling the server again would only be refused.
    await auth.forgetSession();
  }

  static async getProfileData(): Promise<ProfileData> {
    const user = await UserManager.getUserData();
    const event = await UserManager.getEvent();
    const totalUsers = await UserManager.getTotalUserCount();
    return { user, event, totalUsers };
  }

  static async getUserData(): Promise<UserProfile | undefined> {
    try {
      const uid = UserManager.userID();
      if (!uid) throw new Error("nobody signed in");
      const doc = await db.getDoc(FirestoreCollections.USERS, uid);
      const data = doc.data;
      if (!doc.exists || !data || !db.isTimestamp(data.registeredAt)) throw new Error("no readable profile");
      return {
        uid: textField(data.uid),
        name: textField(data.name),
        email: textField(data.email),
        pushToken: typeof data.pushToken === "string" ? data.pushToken : null,
        registeredAt: new Date(Math.floor(data.registeredAt.seconds) * 1000),
        answerPoints: numberField(data.answerPoints),
        questionsData: Array.isArray(data.questionsData) ? (data.questionsData as CaseResult[]) : [],
        place: numberField(data.place),
      };
    } catch (error) {
      // No answer, or a failing server, says nothing about the profile: signing out
      // would force a new e-mail sign-in for a dropped connection.
      if (error instanceof BackendError && error.isTemporary()) throw error;
      await UserManager.logout();
      return undefined;
    }
  }

  static async getEvent(): Promise<EventInfo | undefined> {
    const doc = await db.getDoc(FirestoreCollections.ADMINISTRATION, AdministrationDocs.EVENT);
    if (!doc.exists || !doc.data) return undefined;
    const { title, subtitle, details, infotitle } = doc.data;
    return { title: textField(title), subtitle: textField(subtitle), details: textField(details), infotitle: textField(infotitle) };
  }

  static async getTotalUserCount(): Promise<number | undefined> {
    const doc = await db.getDoc(FirestoreCollections.ADMINISTRATION, AdministrationDocs.USERS);
    if (!doc.exists || !doc.data) return undefined;
    return numberField(doc.data.total);
  }

  static linkSettings(url = UserManager.DYNAMIC_LINK): EmailLinkSettings {
    return {
      url,
      handleCodeInApp: true,
      iOS: { bundleId: settings.iosBundleId },
      android: { packageName: settings.androidPackageName, installApp: true, minimumVersion: "12" },
    };
  }

  /** Sent, or why not: the address is checked only for the length the server takes, the rest is the server's word. */
  static async sendEmailLink(email: string): Promise<EmailLinkResult> {
    if (email.length > EMAIL_MAX_LENGTH) return { sent: false, failure: "ADDRESS_TOO_LONG" };
    try {
      // A configured deep link is used as it stands; else the server names the address it accepts for
      // this page, since it may have been opened under another of the server's addresses.
      const url = settings.deepLinkUrl || (await auth.acceptedLinkAddress(UserManager.DYNAMIC_LINK));
      await auth.sendSignInLinkToEmail(email, UserManager.linkSettings(url));
      await AsyncStorage.setItem(AsyncStorageKeys.EMAIL, email);
      await AsyncStorage.setItem(AsyncStorageKeys.AWAIT_EMAIL_VERIFICATION, "true");
      return { sent: true };
    } catch (error) {
      if (!(error instanceof BackendError)) return { sent: false, failure: "FAILED" };
      if (error.code === ErrorCodes.RATE_LIMITED) return { sent: false, failure: "RATE_LIMITED", retryAfterSeconds: error.retryAfterSeconds };
      // The link address is the app's own setting; what the participant chose is the address.
      if (error.code === ErrorCodes.BAD_REQUEST) return { sent: false, failure: "ADDRESS_REFUSED" };
      return { sent: false, failure: "FAILED" };
    }
  }

  /**
   * Completes the sign-in with a mailed link, with the address and name stored on this device or,
   * where the link was opened elsewhere, the ones the participant typed (stored once signed in).
   */
  static async signInWithEmailLink(link: string, entered: SignInDetails = {}): Promise<SignInResult> {
    try {
      if (!auth.isSignInWithEmailLink(link)) return "LINK_INVALID";
      const email = entered.email ?? (await AsyncStorage.getItem(AsyncStorageKeys.EMAIL));
      const name = entered.name ?? (await AsyncStorage.getItem(AsyncStorageKeys.NAME));
      // Asked for before the link is used, so that it still signs in once they are typed.
      if (!email || !name || !checkParticipantName(name).ok) return "NEEDS_DETAILS";
      let user: auth.User;
      try {
        user = await auth.signInWithEmailLink(email, link);
      } catch (error) {
        return (error instanceof BackendError && LINK_FAILURES[error.code]) || "FAILED";
      }
      const pushToken = await NotificationManager.pushToken();
      if (!user.emailVerified) return "FAILED";
      if (entered.email) await AsyncStorage.setItem(AsyncStorageKeys.EMAIL, email);
      if (entered.name) await AsyncStorage.setItem(AsyncStorageKeys.NAME, name);
      await AsyncStorage.setItem(AsyncStorageKeys.AWAIT_EMAIL_VERIFICATION, "false");
      try {
        if (!(await UserManager.callOnLogin(name, email, pushToken))) return "FAILED";
      } catch (error) {
        // The only payload field the participant chose is the name.
        return error instanceof BackendError && error.code === ErrorCodes.BAD_REQUEST ? "NAME_REFUSED" : "FAILED";
      }
      // A browser's subscription goes on its own; should the server not take it, the settings offer it again.
      await NotificationManager.registerSubscription().catch(() => undefined);
      await UserManager.setFinishedOnboarding();
      return "SIGNED_IN";
    } catch {
      return "FAILED";
    }
  }

  /** "onLogin" creates or refreshes the profile with the push token; true when the server says so. */
  private static async callOnLogin(name: string, email: string, pushToken: string | undefined): Promise<boolean> {
    const payload: OnLoginPayload = { user: { name, email, pushToken: pushToken ?? null, deviceType: "android" } };
    const result = await callFunction<OnLoginResult>(FIREBASE_FUNCTION_REGION, FunctionNames.ON_LOGIN, payload);
    return result.data?.success === true;
  }

  /**
   * A push registration asked for again from the settings, after onboarding went on without a token;
   * a new token reaches the server as at the sign-in. A token the server did not take is not kept,
   * so that the settings keep offering the registration.
   */
  static async registerPushAgain(): Promise<RegisterResult> {
    const result = await NotificationManager.registerNotifications();
    if (result !== RegisterResult.success) return result;
    try {
      const name = await AsyncStorage.getItem(AsyncStorageKeys.NAME);
      const email = (await AsyncStorage.getItem(AsyncStorageKeys.EMAIL)) ?? auth.currentUser()?.email;
      if (!name || !email || !(await UserManager.callOnLogin(name, email, await NotificationManager.pushToken()))) {
        throw new Error("Der Server hat das Push-Token nicht übernommen.");
      }
    } catch (error) {
      await AsyncStorage.removeItem(AsyncStorageKeys.PUSH_TOKEN);
      throw error;
    }
    return result;
  }

  static async setFinishedOnboarding(): Promise<void> {
    await AsyncStorage.setItem(AsyncStorageKeys.INITIAL_APP_START, "false");
  }

  static calculatePoints(results: CaseResult[]): PointsSummary {
    const n = results.length;
    let answeredQuestionCount = 0;
    let pendingPoints = 0;
    let earnedPoints = 0;
    let currentAvailablePoints = 0;
    results.forEach((result, i) => {
      const weight = i + 1;
      if (result === "CORRECT") {
        answeredQuestionCount += 1;
        earnedPoints += weight;
        currentAvailablePoints += weight;
      } else if (result === "INCORRECT") {
        answeredQuestionCount += 1;
        currentAvailablePoints += weight;
      } else if (result === "NOT_PARTICIPATED") {
        currentAvailablePoints += weight;
      } else if (result === "OPEN") {
        pendingPoints += weight;
      }
    });
    return {
      answeredQuestionCount,
      totalQuestionCount: n,
      remainingQuestionCount: n - answeredQuestionCount,
      pendingPoints,
      earnedPoints,
      currentAvailablePoints,
      totalAvailablePoints: (n * (n + 1)) / 2,
    };
  }

  static async updateUserData(fields: Record<string, unknown>): Promise<void> {
    const uid = UserManager.userID();
    if (!uid) return;
    await db.updateDoc(FirestoreCollections.USERS, uid, fields);
  }
}
