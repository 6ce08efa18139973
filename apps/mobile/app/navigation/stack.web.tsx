/**
 * The browser's stacks: the focused screen and those it shows through, each under a plain header. The
 * library's web stack draws its header with animated views and a colour library: code every page would
 * load before its first paint, for headers that never animate in a browser. The header's contexts are the
 * library's own, so that a nested library stack and its screens read them as before.
 */
import { getHeaderTitle, HeaderBackContext, HeaderHeightContext, HeaderShownContext } from "@react-navigation/elements";
import {
  createNavigatorFactory,
  NavigationProvider,
  StackRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from "@react-navigation/native";
import type { NativeStackNavigationEventMap, NativeStackNavigationOptions, NativeStackNavigatorProps } from "@react-navigation/native-stack";
import { memo, useContext, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type PressableProps } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { CreateStack } from "./stackTypes";

/** A browser header's height below the status bar, as the library's. */
const HEADER_HEIGHT = 64;
/** The end inset of an Android toolbar. */
const HEADER_INSET = 16;
/**
 * Presentations that leave the screens beneath in view. StackView uses the list to decide how far
 * down to draw, Scene to drop its own background.
 */
const TRANSPARENT_PRESENTATIONS: NativeStackNavigationOptions["presentation"][] = ["transparentModal", "containedTransparentModal"];

/**
 * What a header needs to know of the screen it leads back to. An undefined Back means there is
 * none, so no back control is drawn; an undefined href means the screen has no address, and the
 * control becomes a button.
 */
type Back = { title: string | undefined; href: string | undefined };

/** A plain click follows the stack; one with a modifier key or another button opens the link as the browser does. */
function followsStack(event: GestureResponderEvent): boolean {
  // In a browser the press carries a mouse event's fields, which React Native's type leaves out.
  // They may be absent, and a missing button counts as the main one: {} and { button: 0 } follow
  // the stack, { button: 1 } or { button: 0, ctrlKey: true } do not.
  const click = event as unknown as Partial<MouseEvent>;
  const modified = Boolean(click.metaKey || click.altKey || click.ctrlKey || click.shiftKey);
  return !modified && (click.button === undefined || click.button === 0);
}

/** The back control: a link to the screen below, named in German for screen readers. */
function BackButton({ tintColor, href, onPress }: { tintColor: string; href: string | undefined; onPress: () => void }) {
  // The early return has to come before preventDefault, so that a click meant for a new tab keeps
  // the browser's own handling. For a plain click preventDefault stops the browser from loading
  // the address as a new page, and onPress goes back within the running app. Without an address
  // there is nothing for the browser to open, so each press goes to the stack.
  const press = (event: GestureResponderEvent) => {
    if (href !== undefined && !followsStack(event)) return;
    event.preventDefault();
    onPress();
  };
  // The browser's pressable renders an address as a link; React Native's own types do not list it.
  const link = { href } as PressableProps;
  return (
    <Pressable {...link} role={href === undefined ? "button" : "link"} accessibilityLabel="Zurück" testID="header-back" onPress={press} style={styles.back}>
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={tintColor} />
      </svg>
    </Pressable>
  );
}

/**
 * statusBarHeight is the space to keep free above the row, 0 where an outer header already covers
 * the status bar.
 */
type HeaderProps = { options: NativeStackNavigationOptions; title: string; back: Back | undefined; goBack: () => void; statusBarHeight: number };

/** The title gives way and is cut short, never the items beside it. */
function Header({ options, title, back, goBack, statusBarHeight }: HeaderProps) {
  const { colors, fonts } = useTheme();
  const tintColor = options.headerTintColor ?? colors.text;
  const canGoBack = back !== undefined;
  // A screen's own headerLeft replaces the back button and is called even when there is nothing to
  // go back to; canGoBack tells it which case it is. If neither applies, left is falsy, and the
  // title takes the 16 px margin of titleAlone instead of the 4 px of titleAfterLeft.
  const left = options.headerLeft
    ? options.headerLeft({ tintColor, canGoBack, label: options.headerBackTitle ?? back?.title, href: back?.href })
    : canGoBack && <BackButton tintColor={tintColor} href={back.href} onPress={goBack} />;
  const right = options.headerRight?.({ tintColor, canGoBack });
  const flat = options.headerTransparent || options.headerShadowVisible === false;
  // Later entries win: flat removes the line and shadow, transparent overrides the card colour,
  // and the screen's headerStyle can override them all.
  const background = [
    styles.background,
    { backgroundColor: colors.card, borderBottomColor: colors.border },
    flat && styles.flat,
    options.headerTransparent && styles.transparent,
    options.headerStyle,
  ];
  // The background fills the full height, status bar included, while an empty view of
  // statusBarHeight pushes the row below it. With an inset of 24 the header is 64 + 24 = 88 high.
  // The box-none wrappers take no clicks themselves, so under a transparent header the content
  // between the controls stays clickable.
  return (
    <View pointerEvents="box-none" style={{ height: HEADER_HEIGHT + statusBarHeight }}>
      <View style={[StyleSheet.absoluteFill, background]} pointerEvents={options.headerTransparent ? "none" : "auto"} />
      <View pointerEvents="none" style={{ height: statusBarHeight }} />
      <View pointerEvents="box-none" style={styles.row}>
        <View pointerEvents="box-none" style={styles.start}>
          {left}
        </View>
        <View pointerEvents="box-none" style={[styles.title, left ? styles.titleAfterLeft : styles.titleAlone]}>
          <Text
            role="heading"
            aria-level={1}
            numberOfLines={1}
            style={[{ color: options.headerTintColor ?? colors.text }, fonts.medium, styles.titleText, options.headerTitleStyle]}
          >
            {title}
          </Text>
        </View>
        <View pointerEvents="box-none" style={styles.end}>
          {right}
        </View>
      </View>
    </View>
  );
}

/**
 * focused and visible differ for a screen seen through a transparent modal: it is visible but not
 * focused.
 */
type SceneProps = { descriptor: Built["descriptors"][string]; back: Back | undefined; focused: boolean; visible: boolean };

/**
 * One screen of the stack with its header. It reads the header contexts of the enclosing navigator
 * and provides its own values to the content, so a stack nested inside sees this header as its
 * parent's.
 */
const Scene = memo(function Scene({ descriptor, back, focused, visible }: SceneProps) {
  const { options, navigation, route, render } = descriptor;
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const parentHeaderShown = useContext(HeaderShownContext);
  const parentHeaderHeight = useContext(HeaderHeightContext);
  // A header is shown unless the options say false; leaving headerShown out counts as true.
  const headerShown = options.headerShown !== false;
  // An outer header has already made room for the status bar, so a nested one adds nothing: with
  // an inset of 24 the outer header is 88 high, the nested one 64.
  const statusBarHeight = parentHeaderShown ? 0 : insets.top;
  const headerHeight = HEADER_HEIGHT + statusBarHeight;
  const transparent = options.presentation !== undefined && TRANSPARENT_PRESENTATIONS.includes(options.presentation);
  // A hidden scene is set to display none rather than removed, so its component state survives
  // until the user returns. aria-hidden also covers scenes that are visible below a modal, keeping
  // screen readers on the focused one. A transparent header is taken out of the flow, so the
  // content starts at the top beneath it. A screen without a header passes on the outer header's
  // height, or 0 if there is none.
  return (
    <View
      aria-hidden={!focused}
      style={[StyleSheet.absoluteFill, { backgroundColor: transparent ? "transparent" : colors.background, display: visible ? "flex" : "none" }]}
    >
      {headerShown && (
        <NavigationProvider route={route} navigation={navigation}>
          <View style={[styles.header, options.headerTransparent && styles.overlay]}>
            <Header options={options} title={getHeaderTitle(options, route.name)} back={back} goBack={navigation.goBack} statusBarHeight={statusBarHeight} />
          </View>
        </NavigationProvider>
      )}
      <View style={styles.content}>
        <HeaderShownContext.Provider value={parentHeaderShown || headerShown}>
          <HeaderHeightContext.Provider value={headerShown ? headerHeight : (parentHeaderHeight ?? 0)}>
            <HeaderBackContext.Provider value={back}>
              <View style={[styles.content, options.contentStyle]}>{render()}</View>
            </HeaderBackContext.Provider>
          </HeaderHeightContext.Provider>
        </HeaderShownContext.Provider>
      </View>
    </View>
  );
});

/**
 * Taken from useStack's result, so the props of StackView and Scene follow the navigator's types.
 */
type Built = ReturnType<typeof useStack>;

/**
 * Turns the navigation state into scenes, deciding for each which screen lies below it and whether
 * it can be seen.
 */
function StackView({ state, descriptors, describe }: Pick<Built, "state" | "descriptors" | "describe">): ReactNode {
  // Set when this stack is nested in a screen of another one. The first screen here then shows the
  // outer screen's back target, and its goBack passes up to the outer stack.
  const parentBack = useContext(HeaderBackContext);
  const { buildHref } = useLinkBuilder();
  // A transparent modal shows the screens below it down to the first opaque one.
  const lastOpaque = state.routes.slice(0, state.index + 1).findLastIndex((route) => {
    // No presentation counts as opaque. With an opaque A, an opaque B and a transparent C on top,
    // lastOpaque is 1: B and C are drawn, A is hidden. If no route is opaque it is -1, which hides
    // none up to the focused one.
    const presentation = descriptors[route.key]?.options.presentation;
    return presentation === undefined || !TRANSPARENT_PRESENTATIONS.includes(presentation);
  });
  // Preloaded routes come after the stack's own, so the indexes of the latter still match
  // state.index and lastOpaque.
  return state.routes.concat(state.preloadedRoutes).map((route, index) => {
    // A route without a descriptor is a preloaded one. It is described here and mounted but kept
    // invisible; since the key is the route's, the mounted scene is kept when the route enters the
    // stack.
    const preloaded = descriptors[route.key] === undefined;
    const descriptor = descriptors[route.key] ?? describe(route, true);
    const below = state.routes[index - 1];
    // The first preloaded route would otherwise take the stack's last route as the screen below
    // it, though it has not been pushed onto it. At index 0 below is undefined too, and both cases
    // fall back to parentBack.
    const previous = below && !preloaded ? descriptors[below.key] : undefined;
    const back = previous
      ? { title: getHeaderTitle(previous.options, previous.route.name), href: buildHref(previous.route.name, previous.route.params) }
      : parentBack;
    return (
      <Scene
        key={route.key}
        descriptor={descriptor}
        back={back}
        focused={state.index === index}
        visible={!preloaded && index >= lastOpaque && index <= state.index}
      />
    );
  });
}

/**
 * Hands the navigator's props to the builder with the stack router. A prop not named here does not
 * reach the builder.
 */
function useStack({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  return useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, UNSTABLE_routeNamesChangeBehavior, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router });
}

function StackNavigator(props: NativeStackNavigatorProps) {
  const { state, descriptors, describe, render } = useStack(props);
  return render(<StackView state={state} descriptors={descriptors} describe={describe} />);
}

/**
 * The cast gives this navigator the native stack's type. Options that the view above does not
 * read, such as animation, are therefore accepted and have no effect here.
 */
export const createStack = createNavigatorFactory(StackNavigator) as CreateStack;

/**
 * The title may shrink while start and end may not, so a long title is cut before the controls
 * are; end also grows, which pushes its items to the far edge. The back control measures 24 + 2 ×
 * 8 = 40 px, so its radius of 20 makes it a circle.
 */
const styles = StyleSheet.create({
  header: { zIndex: 1 },
  overlay: { position: "absolute", top: 0, start: 0, end: 0 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  background: { borderBottomWidth: StyleSheet.hairlineWidth },
  flat: { borderBottomWidth: 0, boxShadow: "none" },
  transparent: { backgroundColor: "transparent" },
  row: { flex: 1, flexDirection: "row", alignItems: "stretch" },
  start: { flexDirection: "row", alignItems: "center", justifyContent: "flex-start" },
  title: { justifyContent: "center", flexShrink: 1 },
  titleAfterLeft: { marginStart: 4 },
  titleAlone: { marginHorizontal: 16 },
  titleText: { fontSize: 18 },
  end: { flexDirection: "row", alignItems: "center", justifyContent: "flex-end", flexGrow: 1, flexShrink: 0, flexBasis: "auto", paddingEnd: HEADER_INSET },
  back: { marginVertical: 3, marginHorizontal: 11, padding: 8, borderRadius: 20 },
});
