/**
 * The browser's header is drawn by the navigation library itself. Its back control is named in German
 * for screen readers (the library's own says "Go back"), and its items keep a phone header's insets:
 * the title gives way and is cut short, never the buttons beside it.
 */
import { HeaderBackButton } from "@react-navigation/elements";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackHeaderLeftProps, NativeStackNavigationOptions } from "@react-navigation/native-stack";
import type { HeaderOptions } from "./headerOptionsTypes";

/** The end inset of an Android toolbar. */
const HEADER_INSET = 16;

function BackButton({ tintColor, href }: NativeStackHeaderLeftProps) {
  const navigation = useNavigation();
  return <HeaderBackButton tintColor={tintColor} href={href} accessibilityLabel="Zurück" onPress={navigation.goBack} testID="header-back" />;
}

// The container styles are the web header's own options; the native header's type does not list them.
const layout = {
  headerTitleContainerStyle: { flexShrink: 1 },
  headerRightContainerStyle: { flexBasis: "auto", flexShrink: 0, paddingEnd: HEADER_INSET },
} as NativeStackNavigationOptions;

export const headerOptions: HeaderOptions = {
  ...layout,
  headerLeft: (props) => (props.canGoBack ? <BackButton {...props} /> : null),
};
