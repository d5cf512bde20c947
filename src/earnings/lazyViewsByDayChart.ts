import { lazy } from 'react';

/**
 * The chart's drawing, loaded on first use: d3 and the bars come in their own web
 * chunk, outside the first load. (Jest runs no dynamic import; view tests map this
 * module to the chart itself.)
 */
export const LazyViewsByDayChart = lazy(() => import('./ViewsByDayChart'));
