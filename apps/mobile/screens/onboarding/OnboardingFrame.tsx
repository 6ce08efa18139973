import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBlack } from "../../app/colors";
import { AppTitle } from "../../components/AppTitle";
import { layout } from "./layout";

type Props = {
  /** Under the app's title, in the centred group at the top. */
  children: ReactNode;
  /** At the bottom: the screen's buttons. */
  footer?: ReactNode;
  /** Without the brand blue behind it; the title then takes the dark colour of the texts. */
  plain?: boolean;
  testID?: string;
};

/** The look the onboarding screens share: the safe area, the app's title over a centred group, the buttons at the bottom. */
export function OnboardingFrame({ children, footer, plain = false, testID }: Props) {
  return (
    <SafeAreaView style={[layout.screen, !plain && layout.blue]} testID={testID}>
      <View style={layout.group}>
        <AppTitle style={plain ? styles.dark : undefined} />
        {children}
      </View>
      {footer}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  dark: { color: ColorBlack },
});
