import { Component, lazy, Suspense, useMemo, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useSearchParams } from 'react-router';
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

interface BoundaryProps {
  locationKey: string;
  children: ReactNode;
}

interface BoundaryState {
  failedAt: string | null;
}

/**
 * A screen whose drawing failed shows the blank error page until the next navigation. React
 * reports the error to the root's handler; the screen stays mounted while it draws.
 */
class RouteErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failedAt: null };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failedAt: '' };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (state.failedAt === '') return { failedAt: props.locationKey };
    if (state.failedAt !== null && state.failedAt !== props.locationKey) return { failedAt: null };
    return null;
  }

  override render() {
    return this.state.failedAt === null ? this.props.children : <RouteErrorPage />;
  }
}

function Guarded({ children }: { children: ReactNode }) {
  const { key } = useLocation();
  return <RouteErrorBoundary locationKey={key}>{children}</RouteErrorBoundary>;
}

/**
 * The module's screens in a memory router started at the location the host opened. The
 * declarative router is enough: no screen loads data through the router.
 */
export function AppRoutes({ initialLocation, children }: { initialLocation: string; children?: ReactNode }) {
  return (
    <MemoryRouter initialEntries={[initialLocation]}>
      <Routes>
        <Route path="/" element={<Guarded><MyHomePage /></Guarded>} />
        <Route path="/nav" element={<Guarded><NavHomePage /></Guarded>} />
        <Route path="/share" element={<Guarded><ShareRoute /></Guarded>} />
        <Route path="*" element={<Guarded><UnknownRoutePage /></Guarded>} />
      </Routes>
      {children}
    </MemoryRouter>
  );
}
