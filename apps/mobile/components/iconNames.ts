import type Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";

/**
 * The icons the app shows. The web's icon font holds only their glyphs (`scripts/icon-font.mjs` cuts it
 * at build time), so an icon is added here first.
 */
export const ICON_NAMES = [
  "alert-circle-outline",
  "arrow-back-circle",
  "arrow-forward-circle-outline",
  "arrow-up",
  "bookmark-outline",
  "chatbubbles",
  "chevron-forward",
  "close",
  "close-circle",
  "cog-outline",
  "flag-outline",
  "help-buoy-outline",
  "information-circle-outline",
  "mail-open",
  "notifications-outline",
  "pricetags",
  "refresh",
  "refresh-outline",
  "school-outline",
  "settings-outline",
  "trophy",
] as const satisfies readonly ComponentProps<typeof Ionicons>["name"][];
