/** Shapes shared by both messaging twins. */
export type PermissionAnswer = "authorised" | "provisional" | "refused";

/** A push message received while the app is in the foreground; only `data` is read. */
export type PushMessage = { data?: Record<string, unknown> | null };

export type NotificationChannel = {
  id: string;
  name: string;
  vibrationPattern: number[];
  lightColor: string;
  sound: string;
};

/** What both twins offer; the phone's adds the device token and the channel that only its NotificationManager uses. */
export type Messaging = {
  /** How a message shows while the app is in the foreground. */
  setForegroundPresentation(): void;
  requestPermission(): Promise<PermissionAnswer>;
  setBadgeCount(count: number): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Calls the listener with the case (its document id) of each announcement the participant opens. */
  onNotificationOpened(listener: (caseDocument: string) => void): () => void;
};

/**
 * How the service worker (public/push-worker.js, which repeats these names) hands a clicked announcement's
 * case to the app: a message to an open page, or the query parameter of the page it opens.
 */
export const OPEN_CASE_MESSAGE = { type: "velunor-open-case", param: "fall" } as const;
