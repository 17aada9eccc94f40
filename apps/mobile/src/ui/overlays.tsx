// The layers over every screen: the base toast host, under every other, and the notice of a new version. Their
// code (the toast library, Paper's snack bar) is fetched when first needed, for the first toast or once a new
// version waits, so that the start carries none of it.
import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';

import { appUpdates } from '../platform/app_updates';
import { subscribeToToasts, toastShown } from './toast';

const BaseToastHost = onDemandLayer(() =>
  import('./toast_host').then(
    ({ ToastHost }) =>
      function BaseHost() {
        return <ToastHost base />;
      },
  ),
);
const LaterUpdateNotice = onDemandLayer(() => import('./update_notice').then((m) => m.UpdateNotice));

/** The overlays each drawn once it is wanted and its code has come. */
export function Overlays() {
  const toastWanted = useSyncExternalStore(subscribeToToasts, toastShown, () => false);
  const updateWaiting = useSyncExternalStore(appUpdates.subscribe, appUpdates.isWaiting, () => false);
  return (
    <>
      {toastWanted && <BaseToastHost />}
      {updateWaiting && <LaterUpdateNotice />}
    </>
  );
}

/**
 * A layer whose code `load` fetches when it is first drawn: nothing until then, and nothing where the fetch
 * fails (without a network and a kept copy), until it is drawn anew.
 */
function onDemandLayer(load: () => Promise<ComponentType>) {
  return function OnDemandLayer() {
    const [Layer, setLayer] = useState<ComponentType | undefined>(undefined);
    useEffect(() => {
      let mounted = true;
      load().then(
        (loaded) => mounted && setLayer(() => loaded),
        () => undefined,
      );
      return () => {
        mounted = false;
      };
    }, []);
    return Layer ? <Layer /> : null;
  };
}
