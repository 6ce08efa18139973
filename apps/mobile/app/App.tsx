import { NavigationContainer } from "@react-navigation/native";
import { StatusBar } from "expo-status-bar";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { LoadingView } from "../components/LoadingView";
import { Theme } from "./colors";

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={Theme}>
        <StatusBar style="light" />
        <LoadingView />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
