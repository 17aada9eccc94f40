// A screen whose code is a piece of its own, fetched when it is first needed or earlier on request.
import { type ComponentType, startTransition, useEffect, useState } from 'react';

import { LoadFailedScreen, LoadingScreen } from './loading_screen';

type Load<P> = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; Screen: ComponentType<P> };

/**
 * A screen whose code is fetched on demand. Once `preload` has brought it, the screen renders at once, in the
 * pass that mounts it; before that the screen shows a loading page and asks for the code itself, and a fetch
 * that fails (no network, a deployment that replaced the files) shows a page that asks again. With `inBackground`
 * (a screen not shown yet), the code that comes is drawn in a transition: React yields between its components,
 * so that a press, or a reload, meanwhile is answered at once rather than after the whole screen is drawn (some
 * hundreds of milliseconds on a slow phone).
 */
export function onDemandScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { inBackground = false }: { inBackground?: boolean } = {},
) {
  let loaded: ComponentType<P> | undefined;
  const preload = () => load().then((component) => (loaded = component));

  function OnDemand(props: P) {
    const [code, setCode] = useState<Load<P>>(() =>
      loaded ? { state: 'loaded', Screen: loaded } : { state: 'loading' },
    );
    useEffect(() => {
      if (code.state !== 'loading') return;
      let mounted = true;
      const show = (Screen: ComponentType<P>) => setCode({ state: 'loaded', Screen });
      preload().then(
        (Screen) => mounted && (inBackground ? startTransition(() => show(Screen)) : show(Screen)),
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
