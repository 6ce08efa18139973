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
  function Screen(props: P) {
    // Chosen once per mount: switching from the loading view to the loaded screen later would draw it anew and
    // lose its state. A mount after a failed load (the error screen's "Neu laden") tries the load again.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? lazy(async () => ({ default: await loadOnce() })));
    if (Drawn === loaded) return <Drawn {...props} />;
    return (
      <Suspense fallback={<LoadingView />}>
        <Drawn {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload: async () => void (await loadOnce()) });
}
