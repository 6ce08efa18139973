/** The signed-in stack's routes that the answer flow meets, with a plain stand-in for the home screen. */
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { Text } from "react-native";
import type { HomeStackParamList } from "../app/navigation/routes";
import { AnswerStackNavigator } from "../screens/case/AnswerStackNavigator";
import { AnswerView } from "../screens/case/AnswerView";
import { PracticeView } from "../screens/practice/PracticeView";

/**
 * Lives at module level, so tests importing it steer whichever SignedInStack is mounted; it can
 * navigate only once that container has rendered.
 */
export const nav = createNavigationContainerRef<HomeStackParamList>();

const Stack = createNativeStackNavigator<HomeStackParamList>();

const HomeStandIn = () => <Text testID="home-stand-in">Startseite</Text>;

/**
 * Home comes first and is therefore the initial route, which leaves a screen to return to when an
 * answer route closes. AnswerStack hides this stack's header because the nested navigator would
 * otherwise appear beneath a second bar, whereas Answer is mounted directly and needs the header
 * shown.
 */
export function SignedInStack() {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeStandIn} />
        <Stack.Screen name="AnswerStack" component={AnswerStackNavigator} options={{ presentation: "fullScreenModal", headerShown: false }} />
        <Stack.Screen name="Answer" component={AnswerView} options={{ headerShown: true, headerTransparent: false, title: "" }} />
        <Stack.Screen name="Practice" component={PracticeView} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
