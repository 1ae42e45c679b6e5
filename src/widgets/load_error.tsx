import { lazy, Suspense } from 'react';
import type { LoadErrorProps } from './load_error_panel';

export type { LoadErrorProps };

// Only a failed load shows it, so it stays out of the start script.
const Panel = lazy(() => import('./load_error_panel').then((m) => ({ default: m.LoadErrorPanel })));

/** The failed-load panel: picture, message, hint and "刷新". */
export function LoadError(props: LoadErrorProps) {
  return (
    <Suspense fallback={null}>
      <Panel {...props} />
    </Suspense>
  );
}
