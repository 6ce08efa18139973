/*
 * Draws a single bar whose look comes from defaults per type, each of which a caller can override
 * by a prop.
 */
import { View, type DimensionValue } from "react-native";

export type SkeletonBarType = "TITLE" | "BODY";

export type SkeletonBarProps = {
  type: SkeletonBarType;
  space?: number;
  radius?: number;
  height?: number;
  width?: DimensionValue;
  color?: string;
};

/**
 * Required, so every default look is complete and each fallback below ends in a value.
 */
type BarLook = Required<Omit<SkeletonBarProps, "type">>;

const DEFAULTS: Partial<Record<string, BarLook>> = {
  TITLE: { space: 20, radius: 4, height: 20, width: "100%", color: "#969696" },
  BODY: { space: 10, radius: 2, height: 10, width: "100%", color: "#969696" },
};

/** One grey bar of a placeholder card; an unknown type draws nothing. */
export function SkeletonBar({ type, space, radius, height, width, color }: SkeletonBarProps) {
  const look = DEFAULTS[type];
  if (!look) return null;
  // `??` falls back on null or undefined alone, so a given 0 is kept. A BODY bar with `space={30}`
  // gets a top margin of 30 and keeps its height of 10.
  return (
    <View
      testID={`skeleton-bar-${type}`}
      style={{
        marginTop: space ?? look.space,
        borderRadius: radius ?? look.radius,
        height: height ?? look.height,
        width: width ?? look.width,
        backgroundColor: color ?? look.color,
      }}
    />
  );
}
