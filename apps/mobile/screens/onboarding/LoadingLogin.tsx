import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBlack } from "../../app/colors";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { AppTitle } from "../../components/AppTitle";
import { LoadingView } from "../../components/LoadingView";
import { UserManager } from "../../services/UserManager";
import { goTo } from "./walk";

export function LoadingLogin({ navigation, route }: OnboardingStackScreenProps<"LoadingLogin">) {
  const [failed, setFailed] = useState(false);
  // One attempt per screen: a later link handing new params to this screen starts nothing.
  const started = useRef(false);
  const { url, callback } = route.params;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not tied to the screen: a success after the user went back still signs in.
    async function login() {
      if (await UserManager.signInWithEmailLink(url)) {
        callback().catch(() => undefined);
        return;
      }
      try {
        await UserManager.logout();
      } finally {
        setFailed(true);
      }
    }
    login().catch(() => undefined);
  }, [url, callback]);

  if (!failed) return <LoadingView />;
  return (
    <SafeAreaView style={styles.screen} testID="login-failed">
      <View style={styles.column}>
        <AppTitle style={styles.title} />
        <Text style={styles.text}>Leider ist etwas schief gelaufen, bitte erneut versuchen.</Text>
        <AppButton type="primary" title="Erneut versuchen" onPress={() => goTo(navigation, "Name")} style={styles.button} testID="login-retry" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
  // The white app title would vanish on this screen's plain background.
  title: { color: ColorBlack },
  text: { textAlign: "center", marginVertical: 16 },
  button: { alignSelf: "stretch" },
});
