import { Alert } from "react-native";
import type { SystemAlertFn, SystemAlertHostComponent } from "./SystemAlertTypes";

export const systemAlert: SystemAlertFn = (title, message, buttons) => Alert.alert(title, message, buttons);

/** The phone's own alerts need no host. */
export const SystemAlertHost: SystemAlertHostComponent = () => null;
