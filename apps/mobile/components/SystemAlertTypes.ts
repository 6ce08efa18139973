import type { ReactNode } from "react";

/** One button of a system alert, as the platform alerts take it. */
export type SystemAlertButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  isPreferred?: boolean;
  onPress?: () => void;
};

export type SystemAlertFn = (title: string, message?: string, buttons?: SystemAlertButton[]) => void;

/** Mounted once in the app; shows the alerts where the platform does not. */
export type SystemAlertHostComponent = () => ReactNode;
