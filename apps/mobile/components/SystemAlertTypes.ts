/** One button of a system alert, as the platform alerts take it. */
export type SystemAlertButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  isPreferred?: boolean;
  onPress?: () => void;
};

export type SystemAlertFn = (title: string, message?: string, buttons?: SystemAlertButton[]) => void;
