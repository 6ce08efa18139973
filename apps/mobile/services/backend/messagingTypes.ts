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
