import { Alert } from "react-native";
import type { SystemAlertButton, SystemAlertFn, SystemAlertHostComponent } from "./SystemAlertTypes";

export type { SystemAlertButton };

export const systemAlert: SystemAlertFn = (title, message, buttons) => Alert.alert(title, message, buttons);

/** The phone's own alerts need no host. */
export const SystemAlertHost: SystemAlertHostComponent = () => null;
