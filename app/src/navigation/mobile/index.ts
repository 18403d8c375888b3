export { AppRoute, appRouteNames, locationFor, matchAppRoute, statusOfExtra } from './AppRoute';
export { AppRouteRedirector } from './AppRouteRedirector';
export { AppNavigator, type DialogHandle, type NavEntry } from './AppNavigator';
export { RouteObserver } from './RouteObserver';
export {
  getAppNavigator,
  useAppNavigator,
  useCloseOnBack,
  useIsTopRoute,
  useRouteAware,
  useRouteExtra,
  useRouteParams,
  useRouteQuery,
  useViewFlowRouteInput,
} from './navigation';
