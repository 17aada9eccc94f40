// A component whose code is fetched apart from what draws it: once, when it is first drawn or when `load` asks
// for it before.
import { type ComponentProps, type ComponentType, lazy, useEffect, useState } from 'react';

/**
 * The component `name` of the module `load` fetches, drawn inside a Suspense boundary until it has come. The
 * module's components are `ComponentType<any>` as React's lazy() takes them: the one named keeps its own props.
 */
export function onDemand<Name extends string, Module extends Record<Name, ComponentType<any>>>(
  load: () => Promise<Module>,
  name: Name,
) {
  let loading: Promise<Module> | undefined;
  let loaded: Module[Name] | undefined;
  const once = () =>
    (loading ??= load().then((module) => {
      loaded = module[name];
      return module;
    }));
  const Lazy = lazy(() => once().then((module) => ({ default: module[name] })));
  /**
   * Drawn at once where its code has come already (the page the console starts at, fetched beside the session
   * check): a lazy component shows its fallback for a moment even then, and React holds back whatever is revealed
   * after a fallback until 300 ms have passed since it appeared.
   */
  function OnDemand(props: ComponentProps<Module[Name]>) {
    // Chosen once for each time it is drawn: a change between the two would draw it anew, its state lost.
    const [{ Component }] = useState(() => ({ Component: loaded ?? Lazy }));
    return <Component {...props} />;
  }
  return Object.assign(OnDemand, { load: once });
}

/**
 * Whether `shown` has been true since the caller was first drawn: what opens from a page (a dialog, a bar of
 * actions) is drawn from its first opening on, kept afterwards so that it closes with its animation, and nothing
 * of it is made while the page's first rows are. `load`s ask for its code once the frame that shows them has
 * been drawn, so that it opens at once and its code is neither fetched nor run before the rows are on screen.
 */
export function useDrawnOnceShown(shown: boolean, ...load: (() => Promise<unknown>)[]): boolean {
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run just before it is drawn; a task queued from one runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        for (const one of load) void one().catch(() => undefined);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // Asked for once, as the caller is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return drawn;
}
