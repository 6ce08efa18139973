/*
 * Runs the browser's stack inside a real navigation container and checks its headers, its back
 * control and what a nested stack receives from the one around it. The outer stack holds two plain
 * screens and a third that contains a stack of its own. Each test renders the tree first, since
 * the shared container ref can navigate only once a container is mounted, and then reads the
 * resulting route from that ref.
 */
import { useHeaderHeight } from "@react-navigation/elements";
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { createStack } from "./stack.web";

type Routes = { First: undefined; Second: undefined; Nested: undefined };
type NestedRoutes = { Inner: undefined };

const Outer = createStack<Routes>();
const Inner = createStack<NestedRoutes>();
const nav = createNavigationContainerRef<Routes>();

const First = () => <Text testID="first">Erste</Text>;
const Second = () => <Text testID="second">Zweite</Text>;
/**
 * Draws the height that reaches a screen inside the nested stack, so the test can read it from the
 * tree.
 */
function InnerScreen() {
  return <Text testID="inner-height">{useHeaderHeight()}</Text>;
}
const Nested = () => (
  <Inner.Navigator>
    <Inner.Screen name="Inner" component={InnerScreen} options={{ title: "Innen" }} />
  </Inner.Navigator>
);

async function renderStack() {
  await render(
    <NavigationContainer ref={nav}>
      <Outer.Navigator>
        <Outer.Screen name="First" component={First} options={{ title: "Start" }} />
        <Outer.Screen name="Second" component={Second} options={{ title: "Weiter" }} />
        <Outer.Screen name="Nested" component={Nested} options={{ headerShown: false }} />
      </Outer.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Lists the titles in tree order; with no heading at all the query throws.
 */
const headings = () => screen.getAllByRole("heading").map((node) => node.props.children as string);

it("titles each screen's header; the back control, named in German, returns to the screen below", async () => {
  await renderStack();
  expect(headings()).toEqual(["Start"]);
  expect(screen.queryByTestId("header-back")).toBeNull();

  await act(async () => nav.navigate("Second"));
  expect(screen.getByLabelText("Zurück")).toBeTruthy();
  // The second argument reaches the press handler as its event; without a modifier key it counts
  // as a plain click.
  await fireEvent.press(screen.getByTestId("header-back"), { preventDefault: jest.fn() });
  expect(nav.getCurrentRoute()?.name).toBe("First");
});

it("leaves a click with a modifier key to the browser, which opens the link elsewhere", async () => {
  await renderStack();
  await act(async () => nav.navigate("Second"));
  const preventDefault = jest.fn();
  await fireEvent.press(screen.getByTestId("header-back"), { metaKey: true, button: 0, preventDefault });
  // An uncancelled event leaves the link to the browser. The route must stay at Second too, or
  // this page would move as well.
  expect(preventDefault).not.toHaveBeenCalled();
  expect(nav.getCurrentRoute()?.name).toBe("Second");
});

it("hands a nested stack the way back and the header's height, as the library's header does", async () => {
  await renderStack();
  await act(async () => nav.navigate("Nested"));
  // The nested stack's first screen goes back to the outer one below it.
  expect(headings()).toContain("Innen");
  // The hook's result is the only child, so it is compared as a number, not as text.
  expect(screen.getByTestId("inner-height").props.children).toBe(64);
  // The outer header is hidden on this route, so the control pressed belongs to the inner stack.
  // That stack has a single screen, so going back must leave it for First.
  await fireEvent.press(screen.getByTestId("header-back"), { preventDefault: jest.fn() });
  expect(nav.getCurrentRoute()?.name).toBe("First");
});
