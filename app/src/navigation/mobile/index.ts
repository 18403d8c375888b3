export {
  AppRoute,
  appRouteNames,
  authOnlyRoutes,
  flowIdOfExtra,
  locationFor,
  matchAppRoute,
  statusOfExtra,
  type AppRouteName,
  type AppRoutePath,
  type RouteMatch,
} from './AppRoute';
export { AppRouteRedirector, type AuthenticatedSource } from './AppRouteRedirector';
export { AppNavigator, type DialogHandle, type NavEntry } from './AppNavigator';
export { RouteObserver, routeObserver, type RouteAware } from './RouteObserver';
export {
  getAppNavigator,
  isViewFlowStartMode,
  useAppNavigator,
  useCloseOnBack,
  useIsTopRoute,
  useRouteAware,
  useRouteEntry,
  useRouteExtra,
  useRouteParams,
  useRouteQuery,
  useViewFlowRouteInput,
  type ViewFlowRouteInput,
} from './navigation';
