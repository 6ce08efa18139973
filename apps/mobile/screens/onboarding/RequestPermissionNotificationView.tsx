import { useEffect, useRef } from "react";
import { Animated, StyleSheet, Text } from "react-native";
import { ColorBlack } from "../../app/colors";
import { USE_NATIVE_DRIVER } from "../../app/nativeDriver";
import { useConsumeHardwareBack } from "../../hooks/useConsumeHardwareBack";
import { useLatest } from "../../hooks/useLatest";
import { layout } from "./layout";
import { OnboardingFrame } from "./OnboardingFrame";
import type { RequestPermissionNotificationViewProps } from "./RequestPermissionNotificationViewTypes";
import { continueAfterRegistration, registerForNotifications } from "./permissionStep";
import { Icon } from "../../components/Icon";

/**
 * At 999 ms the screen is still waiting; the registration starts at 1000.
 */
export const REGISTRATION_DELAY_MS = 1000;

export function RequestPermissionNotificationView({ navigation, route }: RequestPermissionNotificationViewProps) {
  const name = route.params?.name;
  const redo = route.params?.redo ?? false;
  const arrowOpacity = useRef(new Animated.Value(0)).current;
  useConsumeHardwareBack();

  // The timer hands on the name of its moment of firing; only a change of `redo` starts a new one.
  const nameRef = useLatest(name);

  useEffect(() => {
    // Not cancelled on close: a started registration always finishes and moves the walk on.
    setTimeout(() => {
      void registerForNotifications().then((result) => {
        continueAfterRegistration(navigation, result, nameRef.current);
        Animated.timing(arrowOpacity, { toValue: 1, duration: 200, useNativeDriver: USE_NATIVE_DRIVER }).start();
      });
    }, REGISTRATION_DELAY_MS);
  }, [redo, navigation, arrowOpacity, nameRef]);

  // Points up at the system's permission question.
  const arrow = redo ? null : (
    <Animated.View style={[styles.arrow, { opacity: arrowOpacity }]} testID="permission-arrow">
      <Icon name="arrow-up" size={60} color={ColorBlack} />
    </Animated.View>
  );

  return (
    <OnboardingFrame footer={arrow}>
      <Text style={layout.largeHeading}>Wann geht es los?</Text>
      <Text style={layout.text}>Damit wir dir die Fälle schicken können, musst du Benachrichtigungen aktivieren!</Text>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  arrow: { position: "absolute", top: "63%", right: "26%" },
});
