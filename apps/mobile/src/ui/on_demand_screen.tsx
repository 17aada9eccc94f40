// A screen whose code is a piece of its own, fetched when it is first needed or earlier on request.
import { type ComponentType, useEffect, useState } from 'react';

import { LoadFailedScreen, LoadingScreen } from './loading_screen';

type Load<P> = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; Screen: ComponentType<P> };

/**
 * A screen whose code is fetched on demand. Once `preload` has brought it, the screen renders at once, in the
 * pass that mounts it; before that the screen shows a loading page and asks for the code itself, and a fetch
 * that fails (no network, a deployment that replaced the files) shows a page that asks again.
 */
export function onDemandScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const preload = () => load().then((component) => (loaded = component));

  function OnDemand(props: P) {
    const [code, setCode] = useState<Load<P>>(() =>
      loaded ? { state: 'loaded', Screen: loaded } : { state: 'loading' },
    );
    useEffect(() => {
      if (code.state !== 'loading') return;
      let mounted = true;
      preload().then(
        (Screen) => mounted && setCode({ state: 'loaded', Screen }),
        () => mounted && setCode({ state: 'failed' }),
      );
      return () => {
        mounted = false;
      };
    }, [code.state]);
    if (code.state === 'loaded') return <code.Screen {...props} />;
    if (code.state === 'failed') return <LoadFailedScreen onRetry={() => setCode({ state: 'loading' })} />;
    return <LoadingScreen />;
  }
  return { Screen: OnDemand, preload };
}
