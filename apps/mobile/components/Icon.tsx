/**
 * An icon of the app's icon set. Its glyph is a private character of the icon font: screen readers must
 * not read it, so every icon is hidden from them; the control around it carries the name.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { IconProps } from "./IconTypes";

export type { IconName } from "./IconTypes";

export function Icon(props: IconProps) {
  return <Ionicons {...props} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}
