import type { ReactNode } from 'react';
import { PerformanceUtils } from '../../utils/performance_utils';

/** Every page of the root's routes gets the app-wide scrolling. */
export function AppPage({ children }: { children: ReactNode }) {
  return <div style={{ height: '100%', ...PerformanceUtils.getOptimizedScrollBehavior() }}>{children}</div>;
}
