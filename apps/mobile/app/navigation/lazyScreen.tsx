import { lazy, Suspense, type ComponentType } from "react";
import { LoadingView } from "../../components/LoadingView";

/**
 * A screen whose code loads when it is first shown, so that the first paint of Home does not wait for
 * it (on the web it is a file of its own). Until then the loading view stands in.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
