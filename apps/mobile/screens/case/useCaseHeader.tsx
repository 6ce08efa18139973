/** The answer screen's header: the case's name in white, no back arrow, and the item its state calls for. */
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useLayoutEffect } from "react";
import { ActivityIndicator } from "react-native";
import { ColorWhite } from "../../app/colors";
import { COLOR_BLUE, COLOR_RED_ON_BLUE } from "../../app/constants";
import type { AnswerStackParamList } from "../../app/navigation/routes";
import type { HeaderItem } from "./answerStates";
import { HeaderButton } from "./HeaderButton";

type Navigation = NativeStackNavigationProp<AnswerStackParamList, "Case">;

/** Applied on first display and again whenever the item changes; unanswered, the header is transparent. */
export function useCaseHeader(navigation: Navigation, title: string, item: HeaderItem, transparent: boolean): void {
  useLayoutEffect(() => {
    const goBack = () => navigation.goBack();
    navigation.setOptions({
      title,
      headerTitleStyle: { color: ColorWhite },
      headerStyle: { backgroundColor: COLOR_BLUE },
      headerShadowVisible: false,
      headerBackVisible: false,
      // The web header draws its own back arrow unless the left item is given.
      headerLeft: () => null,
      headerTransparent: transparent,
      headerRight: () => {
        switch (item) {
          case "spinner":
            return <ActivityIndicator testID="case-sending" size="small" color={ColorWhite} />;
          case "done":
            return <HeaderButton testID="case-fertig" title="Fertig" color={ColorWhite} onPress={goBack} />;
          case "back":
            return <HeaderButton testID="case-back" title="Zurück" color={COLOR_RED_ON_BLUE} onPress={goBack} />;
          case "none":
            return null;
        }
      },
    });
  }, [navigation, title, item, transparent]);
}
