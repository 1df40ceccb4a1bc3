import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingScreen } from '#/app/components/LoadingScreen';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code now, so that opening it later draws it at once. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is loaded on first use (on the web, a chunk of its own). Until it has
 * arrived the loading screen stands in; once it has, the screen is drawn directly, without a
 * round through the loading screen. A failed load throws to the nearest error boundary, and the
 * next attempt to draw the screen loads it afresh.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        Deferred = deferred();
        throw error;
      },
    ));
  const deferred = () => lazy(() => start().then((component) => ({ default: component })));
  let Deferred = deferred();

  function Screen(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
