// A screen whose code is a chunk of its own that starts loading as soon as this is
// called, so by the time it is drawn it is usually there and its Suspense fallback is
// not shown just to switch pages.
import { use, type ComponentType } from 'react';

export function preloaded<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const pending = load().then((screen) => (loaded = screen));
  // A failed load is thrown where the screen is drawn; here it is only noted.
  pending.catch(() => undefined);
  return function PreloadedScreen(props: P) {
    const Screen = loaded ?? use(pending);
    return <Screen {...props} />;
  };
}
