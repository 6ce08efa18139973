import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import type { OnboardingStackParamList } from "../../app/navigation/routes";

type OnboardingNavigation = Pick<NativeStackNavigationProp<OnboardingStackParamList>, "navigate">;
type Args<R extends keyof OnboardingStackParamList> = undefined extends OnboardingStackParamList[R]
  ? [params?: OnboardingStackParamList[R]]
  : [params: OnboardingStackParamList[R]];

/**
 * Returns to the topmost screen of `route` (closing those above, replacing its params) or opens one on top.
 * Plain `navigate` only pushes in this version of the stack router; `pop: true` brings the return back.
 */
export function goTo<R extends keyof OnboardingStackParamList>(navigation: OnboardingNavigation, route: R, ...[params]: Args<R>): void {
  (navigation.navigate as (name: R, params: OnboardingStackParamList[R] | undefined, options: { pop: boolean }) => void)(route, params, {
    pop: true,
  });
}
