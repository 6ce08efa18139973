/*
 * Combines the answer, result and points info screens in one stack. Case is listed first, so it
 * opens unless the caller names another screen.
 */
import type { AnswerStackParamList } from "../../app/navigation/routes";
import { ActiveCaseView } from "./ActiveCaseView";
import { AnswerInfoView } from "./AnswerInfoView";
import { AnswerView } from "./AnswerView";
import { createStack } from "../../app/navigation/stack";

/**
 * Created once outside the component: a new stack at each render would remount the screens and
 * lose their state.
 */
const Stack = createStack<AnswerStackParamList>();

/** Answering the current case, and its result right after. */
export function AnswerStackNavigator() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Case" component={ActiveCaseView} options={{ presentation: "fullScreenModal", headerTransparent: false }} />
      <Stack.Screen name="Answer" component={AnswerView} options={{ headerShown: true, headerTransparent: false, title: "" }} />
      <Stack.Screen name="AnswerInfo" component={AnswerInfoView} options={{ presentation: "modal", title: "Informationen" }} />
    </Stack.Navigator>
  );
}
