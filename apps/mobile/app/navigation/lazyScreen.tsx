import { lazy, Suspense, useState, type ComponentType } from "react";
import { LoadingView } from "../../components/LoadingView";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the code now; once loaded, the screen is drawn at once, without the loading view in between. */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads when it is first shown, so that the first paint of Home does not wait for
 * it (on the web it is a file of its own). Until then the loading view stands in.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () => {
    // A failed load (a dropped connection) is tried again the next time.
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(async () => ({ default: await loadOnce() }));
  function Screen(props: P) {
    // Chosen once per mount: switching between the two later would draw the screen anew and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<LoadingView />}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload: async () => void (await loadOnce()) });
}
