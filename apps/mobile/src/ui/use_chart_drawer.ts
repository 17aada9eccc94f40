// Fetches the chart drawer once and hands it to the charts that draw with it.
import { useEffect, useState } from 'react';

import { afterNextPaint } from './after_paint';
import type * as ChartDrawerModule from './chart_drawer';

export type ChartDrawer = typeof ChartDrawerModule;

let loaded: ChartDrawer | undefined;
let loading: Promise<ChartDrawer> | undefined;

/** Starts fetching the chart drawer (once) and answers it when it is there. */
export function loadChartDrawer(): Promise<ChartDrawer> {
  loading ??= import('./chart_drawer').then(
    (drawer) => (loaded = drawer),
    (error: unknown) => {
      // The next chart to ask tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The chart drawer, or undefined until its code is there: a chart draws its place without it and itself once it
 * has come. Fetched once the first frame that asks for it is on screen, so that frame does not wait for it.
 */
export function useChartDrawer(): ChartDrawer | undefined {
  const [drawer, setDrawer] = useState(() => loaded);
  useEffect(() => {
    if (drawer) return undefined;
    let shown = true;
    const cancel = afterNextPaint(() => {
      // A failed fetch leaves the place drawn: the chart is not worth an error on the dashboard.
      loadChartDrawer().then(
        (arrived) => shown && setDrawer(() => arrived),
        () => undefined,
      );
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [drawer]);
  return drawer;
}
