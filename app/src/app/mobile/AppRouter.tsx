import {
  Component,
  lazy,
  memo,
  Suspense,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ViewFlowPage } from '../../ui/screens/flow/view/ViewFlowPage';
import { PageNotFoundScreen } from '../../ui/screens/error/PageNotFoundScreen';
import { FullScreenError } from '../../ui/common/FullScreenError';
import { FullScreenLoading } from '../../ui/common/FullScreenLoading';
import type { AppRouteName } from '../../navigation/mobile/AppRoute';
import { AppNavigator, type NavEntry } from '../../navigation/mobile/AppNavigator';
import {
  AppRouteRedirector,
  type AuthenticatedSource,
} from '../../navigation/mobile/AppRouteRedirector';
import {
  NavigatorContext,
  RouteEntryContext,
  setAppNavigator,
} from '../../navigation/mobile/navigation';
import { routeObserver } from '../../navigation/mobile/RouteObserver';

// The editor is the largest screen and not needed to start: it loads when first opened (the
// offline shell keeps its files too).
const EditFlowPage = lazy(() =>
  import('../../ui/screens/flow/edit/EditFlowPage').then((m) => ({ default: m.EditFlowPage })),
);

// A shared link opens the viewer, so the viewer is all a reader's first visit loads; the other
// screens load when first shown.
const loadHomePage = () =>
  import('../../ui/screens/home/HomePage').then((m) => ({ default: m.HomePage }));
const HomePage = lazy(loadHomePage);
// Most starts are at home: its files start loading with the router's, not after start-up.
if (typeof window !== 'undefined' && window.location?.pathname === '/') void loadHomePage();
const ProfilePage = lazy(() =>
  import('../../ui/screens/profile/ProfilePage').then((m) => ({ default: m.ProfilePage })),
);
const SettingsScreen = lazy(() =>
  import('../../ui/screens/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
const AboutScreen = lazy(() =>
  import('../../ui/screens/about/AboutScreen').then((m) => ({ default: m.AboutScreen })),
);
const FlowsListPage = lazy(() =>
  import('../../ui/screens/flows_list/FlowsListPage').then((m) => ({ default: m.FlowsListPage })),
);

const ResetPasswordScreen = lazy(() =>
  import('../../ui/screens/account/ResetPasswordScreen').then((m) => ({
    default: m.ResetPasswordScreen,
  })),
);

const ConfirmEmailScreen = lazy(() =>
  import('../../ui/screens/account/ConfirmEmailScreen').then((m) => ({
    default: m.ConfirmEmailScreen,
  })),
);

// The author's figures and their chart load only with their screen.
const InsightsPage = lazy(() =>
  import('../../ui/screens/insights/InsightsPage').then((m) => ({ default: m.InsightsPage })),
);

const routePages: Readonly<Record<AppRouteName, ComponentType>> = {
  home: HomePage,
  profile: ProfilePage,
  settings: SettingsScreen,
  about: AboutScreen,
  createFlow: EditFlowPage,
  editFlow: EditFlowPage,
  viewFlow: ViewFlowPage,
  flowsList: FlowsListPage,
  resetPassword: ResetPasswordScreen,
  confirmEmail: ConfirmEmailScreen,
  insights: InsightsPage,
};

/** A value whose listeners hear every change: `AuthStateNotifier`. */
type Listenable =
  | { addListener(listener: () => void): void; removeListener(listener: () => void): void }
  | { subscribe(listener: () => void): () => void };

export interface RouterUserSource extends AuthenticatedSource {
  readonly authStateNotifier: Listenable;
}

function listenTo(listenable: Listenable, listener: () => void): () => void {
  if ('subscribe' in listenable) return listenable.subscribe(listener);
  listenable.addListener(listener);
  return () => listenable.removeListener(listener);
}

export interface AppRouter {
  readonly navigator: AppNavigator;
  dispose(): void;
}

/**
 * The app's routes, the guard consulted on every navigation and re-run whenever
 * the sign-in flag changes, the not-found page, and `routeObserver`.
 */
export function createAppRouter(userRepository: RouterUserSource, win: Window = window): AppRouter {
  const redirector = new AppRouteRedirector(userRepository);
  const navigator = new AppNavigator({
    window: win,
    observer: routeObserver,
    redirect: (location) => redirector.redirect(location),
    maxRedirects: 5,
  });
  // Taken once, like the redirector's notifier.
  const stopListening = listenTo(userRepository.authStateNotifier, () => void navigator.refresh());
  setAppNavigator(navigator);
  return {
    navigator,
    dispose() {
      stopListening();
      navigator.dispose();
    },
  };
}

interface PageBoundaryState {
  error: unknown;
}

/** A page that cannot be built shows the generic failure view instead of taking the app down. */
class PageBoundary extends Component<{ children: ReactNode }, PageBoundaryState> {
  override state: PageBoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): PageBoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    console.error('Page build failed, error: ', error);
  }

  override render(): ReactNode {
    if (this.state.error !== undefined) return <FullScreenError />;
    return this.props.children;
  }
}

function RoutePage({ entry }: { entry: NavEntry }) {
  const Page = entry.match ? routePages[entry.match.name] : PageNotFoundScreen;
  return <Page />;
}

/**
 * Shows the stack: every page stays mounted, only the top one is visible; dialogs over it. A new
 * global state (user, theme) does not rebuild the pages through here.
 */
export const AppRouterView = memo(function AppRouterView({ router }: { router: AppRouter }) {
  const navigator = router.navigator;
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => {
    navigator.start();
  }, [navigator]);
  const topPage = navigator.topPage;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry) =>
        entry.kind === 'page' ? (
          <div
            key={entry.key}
            data-route={entry.pathname}
            // Each page scrolls on its own and keeps its place while another lies over it.
            style={{
              position: 'absolute',
              inset: 0,
              overflowX: 'hidden',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              visibility: entry.key === topPage?.key ? 'visible' : 'hidden',
              // Pages under the top one keep their state without costing layout or paint.
              contentVisibility: entry.key === topPage?.key ? 'visible' : 'hidden',
            }}
            aria-hidden={entry.key !== topPage?.key}
            inert={entry.key !== topPage?.key}
          >
            <RouteEntryContext.Provider value={entry}>
              <PageBoundary>
                <Suspense fallback={<FullScreenLoading />}>
                  <RoutePage entry={entry} />
                </Suspense>
              </PageBoundary>
            </RouteEntryContext.Provider>
          </div>
        ) : (
          <RouteEntryContext.Provider key={entry.key} value={entry}>
            {entry.renderDialog?.()}
          </RouteEntryContext.Provider>
        ),
      )}
    </NavigatorContext.Provider>
  );
});
