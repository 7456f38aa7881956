import { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

/**
 * A screen whose code is loaded on first use, so the first screen's bundle does not carry the
 * screens behind sign-in. `preload()` fetches the code ahead of time; once it is in, the screen is
 * drawn directly, without a suspended first frame.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const loadOnce = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Lazy = lazy(loadOnce);
  function LazyScreen(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => loadOnce().catch(() => undefined);
  // Under Jest the code is at hand (`import()` becomes `require`): load it now, so tests see screens
  // appear in the same frame as on a phone that has preloaded them. The bundler drops this branch.
  if (process.env.NODE_ENV === 'test') void LazyScreen.preload();
  return LazyScreen;
}
