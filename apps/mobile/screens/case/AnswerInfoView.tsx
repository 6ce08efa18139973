/** Points info, reachable only by its route name. */
import { useLayoutEffect } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBackgroundGray } from "../../app/colors";
import type { AnswerStackScreenProps } from "../../app/navigation/routes";

/**
 * The title comes from the navigator's options; the button that closes the screen is added here
 * because it needs this screen's navigation object.
 */
export function AnswerInfoView({ navigation }: AnswerStackScreenProps<"AnswerInfo">) {
  // A layout effect sets the header option before the screen is painted, so Fertig does not appear
  // a moment late. It runs again only if navigation changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable testID="answer-info-done" onPress={() => navigation.goBack()} hitSlop={8} accessibilityRole="button">
          <Text style={styles.done}>Fertig</Text>
        </Pressable>
      ),
    });
  }, [navigation]);

  return (
    <SafeAreaView style={styles.screen}>
      <Text>Punkte</Text>
      <Text>So bekommst du Punkte</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorBackgroundGray, paddingHorizontal: 16 },
  done: { fontSize: 17, fontWeight: "600" },
});
