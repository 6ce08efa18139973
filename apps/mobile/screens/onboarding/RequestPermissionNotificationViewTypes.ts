/*
 * Gives both builds of the permission screen the same props.
 */
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";

export type RequestPermissionNotificationViewProps = OnboardingStackScreenProps<"RequestNotification">;
