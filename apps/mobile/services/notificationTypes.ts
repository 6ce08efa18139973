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
