import { atom } from 'jotai';
import { lazy, Suspense, useMemo } from 'react';
import { createMemoryRouter, useSearchParams } from 'react-router';
import { platform } from '../../platform';
import { NavHomePage } from '../space/nav_home_page';
import { MyHomePage } from './my_home_page';
import { parseShareParams } from './share_params';
import { RouteErrorPage, UnknownRoutePage } from './unknown_route_page';

// The share screen is a route of its own that the sidebar never shows: it loads on first use,
// which keeps its code out of the sidebar's start-up.
const ReceiveSharePage = lazy(() => import('../share/share_page').then((m) => ({ default: m.ReceiveSharePage })));

function ShareRoute() {
  const [search] = useSearchParams();
  const raw = search.get('params');
  // Parsed once per location, so the failure line is printed once per opening.
  const params = useMemo(() => parseShareParams(raw), [raw]);
  return (
    <Suspense fallback={null}>
      <ReceiveSharePage params={params} />
    </Suspense>
  );
}

export function createAppRouter(initialLocation: string) {
  const errorElement = <RouteErrorPage />;
  return createMemoryRouter(
    [
      { path: '/', element: <MyHomePage />, errorElement },
      { path: '/nav', element: <NavHomePage />, errorElement },
      { path: '/share', element: <ShareRoute />, errorElement },
      { path: '*', element: <UnknownRoutePage />, errorElement },
    ],
    { initialEntries: [initialLocation] },
  );
}

export type AppRouter = ReturnType<typeof createAppRouter>;

/** The router, made once per container at the location the host opened the module at. */
export const routerProvider = atom<AppRouter>(() => createAppRouter(platform.lifecycle.initialLocation()));
routerProvider.debugLabel = 'routerProvider';
