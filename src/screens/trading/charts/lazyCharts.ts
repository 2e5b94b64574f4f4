import { lazy } from 'react';

// The chart library is a large chunk of its own: only the screens that draw a
// line chart load it, and only when they draw one.
export const LazyAccountEquityChart = lazy(() => import('./AccountEquityChart'));
export const LazyPerformanceChart = lazy(() => import('./PerformanceChart'));
