// A component whose code is fetched apart from what draws it: once, when it is first drawn or when `load` asks
// for it before.
import { type ComponentProps, type ComponentType, lazy, useState } from 'react';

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
