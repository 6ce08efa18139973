import { NavigationContainer, type NavigationContainerRefWithCurrent, type ParamListBase } from "@react-navigation/native";
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";

/** Mounts `navigator` in a navigation container steered by `ref`, as the app root mounts its stacks. */
export async function renderInContainer<T extends ParamListBase>(ref: NavigationContainerRefWithCurrent<T>, navigator: ReactElement): Promise<void> {
  await render(<NavigationContainer ref={ref}>{navigator}</NavigationContainer>);
}
