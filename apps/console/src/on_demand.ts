// A component whose code is fetched apart from what draws it: once, when it is first drawn or when `load` asks
// for it before.
import { type ComponentType, lazy } from 'react';

/** The component `name` of the module `load` fetches, drawn inside a Suspense boundary until it has come. */
// `any`: the named component's own props, which lazy() keeps; React's lazy() takes ComponentType<any> too.
export function onDemand<Name extends string, Module extends Record<Name, ComponentType<any>>>(
  load: () => Promise<Module>,
  name: Name,
) {
  let loading: Promise<Module> | undefined;
  const once = () => (loading ??= load());
  return Object.assign(
    lazy(() => once().then((module) => ({ default: module[name] }))),
    { load: once },
  );
}
