/** Shapes shared by both twins of NotificationManager. */

/** `noDevice`: this installation receives no pushes (not a phone, a build without push, a browser without the Push API, or no token to be had). */
export enum RegisterResult {
  success = 0,
  denied = 1,
  noDevice = 2,
  notSuccessfulRegistered = 3,
}

/** Whether this browser receives the announcements: "unsupported" where it has no Push API. */
export type AnnouncementStatus = "on" | "off" | "unsupported";

/** Push permission, this installation's address for announcements, and the badge. */
export type NotificationManagerApi = {
  /** The device token to send at sign-in; none where announcements go elsewhere (a browser's subscription). */
  pushToken(): Promise<string | undefined>;
  resetBadge(badge?: number): Promise<void>;
  registerNotifications(): Promise<RegisterResult>;
  /** Whether the settings offer to register again. */
  canRegisterAgain(): Promise<boolean>;
  /** Hands what this installation registered to the server for the signed-in participant. */
  registerSubscription(): Promise<void>;
  /** At sign-out. */
  forgetSubscription(): Promise<void>;
  /** What the settings show; undefined where the system's own settings tell it. */
  announcementStatus(): Promise<AnnouncementStatus | undefined>;
};
