import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { headerOptions } from "../../app/navigation/headerOptions";
import type { AnswerStackParamList } from "../../app/navigation/routes";
import { ActiveCaseView } from "./ActiveCaseView";
import { AnswerInfoView } from "./AnswerInfoView";
import { AnswerView } from "./AnswerView";

const Stack = createNativeStackNavigator<AnswerStackParamList>();

/** Answering the current case, and its result right after. */
export function AnswerStackNavigator() {
  return (
    <Stack.Navigator screenOptions={headerOptions}>
      <Stack.Screen name="Case" component={ActiveCaseView} options={{ presentation: "fullScreenModal", headerTransparent: false }} />
      <Stack.Screen name="Answer" component={AnswerView} options={{ headerShown: true, headerTransparent: false, title: "" }} />
      <Stack.Screen name="AnswerInfo" component={AnswerInfoView} options={{ presentation: "modal", title: "Informationen" }} />
    </Stack.Navigator>
  );
}
