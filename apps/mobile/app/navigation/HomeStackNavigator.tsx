/*
 * Builds the stack of the signed-in area, which RootNavigator mounts only while the login state is
 * LOGGED_IN. Home is imported directly, so it can be drawn without waiting; settings, the case
 * screens and practice go through lazyScreen and fetch their code on first use. The route names
 * come from HomeStackParamList, and the browser's linking config refers to the same names.
 */
import { LoadingView } from "../../components/LoadingView";
import { Home } from "../../screens/home/Home";
import { AppName } from "../constants";
import { lazyScreen } from "./lazyScreen";
import type { HomeStackParamList } from "./routes";
import { createStack } from "./stack";

const Stack = createStack<HomeStackParamList>();

// What opens over Home loads when it is first opened.
const SettingsStackNavigator = lazyScreen(async () => (await import("../../screens/settings/SettingsStackNavigator")).SettingsStackNavigator);
/**
 * This and the next two import the same module, so opening one brings the code of all three.
 */
const AnswerStackNavigator = lazyScreen(async () => (await import("./caseScreens")).AnswerStackNavigator);
const AnswerView = lazyScreen(async () => (await import("./caseScreens")).AnswerView);
const PracticeView = lazyScreen(async () => (await import("./caseScreens")).PracticeView);

/** The signed-in area: home, and what opens over it. */
export function HomeStackNavigator() {
  // Home stands first because a stack without an initial route name starts at its first declared
  // screen.
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} options={{ animation: "fade", title: AppName }} />
      <Stack.Screen name="SettingsStack" component={SettingsStackNavigator} options={{ presentation: "modal", headerShown: false, title: "Einstellungen" }} />
      <Stack.Screen name="AnswerStack" component={AnswerStackNavigator} options={{ presentation: "fullScreenModal", headerShown: false }} />
      <Stack.Screen name="Answer" component={AnswerView} options={{ headerShown: true, headerTransparent: false, title: "" }} />
      <Stack.Screen name="Loading" component={LoadingView} options={{ headerShown: false }} />
      <Stack.Screen name="Practice" component={PracticeView} options={{ headerShown: true, headerTransparent: false, title: "Üben" }} />
    </Stack.Navigator>
  );
}
