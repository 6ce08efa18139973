/** The settings row's way to where the platform manages this app's notifications. */
export type OpenNotificationSettings = () => void;
