/*
 * Puts the confirmation of a stored answer above the case list and sets up the screen's header.
 * The route parameter `answerStored` turns the note on, and clearing it when the note's time is up
 * takes it away.
 */
import { useCallback, useEffect } from "react";
import { StyleSheet } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBackgroundGray, ColorBlack } from "../../app/colors";
import { AppName } from "../../app/constants";
import type { HomeStackScreenProps } from "../../app/navigation/routes";
import { AnswerStoredNote } from "./AnswerStoredNote";
import { HomeList } from "./HomeList";

/** The home route's header and body; the header's right side belongs to the list, which knows when it reloads. */
export function Home({ navigation, route }: HomeStackScreenProps<"Home">) {
  // Kept stable because the note's effect depends on it: a new function on each render would
  // restart the 4-second timer and could keep the note on screen.
  const forgetStored = useCallback(() => navigation.setParams({ answerStored: undefined }), [navigation]);
  useEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTransparent: false,
      headerBackVisible: false,
      title: AppName,
      headerTitleStyle: { color: ColorBlack },
    });
  }, [navigation]);

  return (
    <SafeAreaView style={styles.container} edges={["top", "right", "left"]} testID="home">
      <AnswerStoredNote caseID={route.params?.answerStored} onDone={forgetStored} />
      <HomeList />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: ColorBackgroundGray },
});
