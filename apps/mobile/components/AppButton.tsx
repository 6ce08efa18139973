/*
 * Draws a button with a title and, where given, an icon and a subtitle. The type picks an entry of
 * looks for colours and fonts, while styles holds the layout both looks share. The caller's style
 * is laid over the two, and the disabled style over that.
 */
import { type StyleProp, StyleSheet, Text, TouchableWithoutFeedback, View, type ViewStyle } from "react-native";
import { ColorBlack, ColorWhite } from "../app/colors";
import { Icon, type IconName } from "./Icon";

export type AppButtonType = "primary" | "secondary";

export type AppButtonProps = {
  type: AppButtonType;
  title: string;
  subtitle?: string;
  icon?: IconName;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Reaches the outer box only, never the labels; an opacity set here yields to 0.2 while the
   * button is disabled.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The handler is wrapped so that the caller's onPress does not receive the press event. An empty
 * subtitle counts as none.
 */
export function AppButton({ type, title, subtitle, icon, onPress, disabled, style, testID }: AppButtonProps) {
  const look = looks[type];
  return (
    <TouchableWithoutFeedback
      onPress={disabled ? undefined : () => onPress()}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
    >
      <View style={[styles.button, look.button, style, disabled && styles.disabled]}>
        {icon ? <Icon name={icon} size={24} color={look.iconColor} style={styles.icon} /> : null}
        <View style={styles.labels}>
          <Text style={look.title}>{title}</Text>
          {subtitle ? <Text style={look.subtitle}>{subtitle}</Text> : null}
        </View>
      </View>
    </TouchableWithoutFeedback>
  );
}

/**
 * The icon's margins of 8 and -8 cancel out, so it adds just its own 24 to the centred row and
 * sits 8 further left.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: "row",
    justifyContent: "center",
    alignItems: "center",
    height: 50,
    borderRadius: 8,
    maxWidth: "100%",
  },
  disabled: { opacity: 0.2 },
  icon: { marginRight: 8, marginLeft: -8 },
  labels: { flexDirection: "column", alignItems: "center", justifyContent: "center" },
});

/**
 * With "satisfies" a missing type is a compile error, yet each entry keeps its inferred shape for
 * look.title and the rest. iconColor stays outside the style sheets because Icon takes its colour
 * as a prop.
 */
const looks = {
  primary: {
    ...StyleSheet.create({
      button: { backgroundColor: ColorBlack },
      title: { color: ColorWhite, fontSize: 18, fontWeight: "600" },
      subtitle: { color: ColorWhite, fontSize: 12, fontWeight: "normal" },
    }),
    iconColor: ColorWhite,
  },
  secondary: {
    ...StyleSheet.create({
      button: { backgroundColor: ColorWhite, borderWidth: 1 },
      title: { color: ColorBlack, fontSize: 18, fontWeight: "normal" },
      subtitle: { color: ColorBlack, fontWeight: "normal" },
    }),
    iconColor: ColorBlack,
  },
} satisfies Record<AppButtonType, unknown>;
