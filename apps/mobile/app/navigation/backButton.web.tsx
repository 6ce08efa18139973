/** The browser header's back control, named in German for screen readers (the library's own says "Go back"). */
import { HeaderBackButton } from "@react-navigation/elements";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackHeaderLeftProps, NativeStackNavigationOptions } from "@react-navigation/native-stack";

function BackButton({ tintColor, href }: NativeStackHeaderLeftProps) {
  const navigation = useNavigation();
  return <HeaderBackButton tintColor={tintColor} href={href} accessibilityLabel="Zurück" onPress={navigation.goBack} testID="header-back" />;
}

export const backButtonOptions: NativeStackNavigationOptions = {
  headerLeft: (props) => (props.canGoBack ? <BackButton {...props} /> : null),
};
