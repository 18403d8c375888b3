/** The app's top-level routes, in their fixed order, each with its path pattern. */
export const AppRoute = {
  home: '/',
  profile: '/profile',
  settings: '/settings',
  about: '/about',
  createFlow: '/create-flow',
  editFlow: '/edit-flow/:flowId',
  viewFlow: '/view-flow/:flowId',
  flowsList: '/flows-list',
  resetPassword: '/reset-password',
  confirmEmail: '/confirm-email',
  insights: '/insights/:flowId',
} as const;

export type AppRouteName = keyof typeof AppRoute;
export type AppRoutePath = (typeof AppRoute)[AppRouteName];

export const appRouteNames: readonly AppRouteName[] = [
  'home',
  'profile',
  'settings',
  'about',
  'createFlow',
  'editFlow',
  'viewFlow',
  'flowsList',
  'resetPassword',
  'confirmEmail',
  'insights',
];

export const authOnlyRoutes: readonly AppRoutePath[] = [
  AppRoute.profile,
  AppRoute.editFlow,
  AppRoute.insights,
];

export interface RouteMatch {
  name: AppRouteName;
  pattern: AppRoutePath;
  /** Path parameters; a placeholder pushed as written (":flowId") counts as absent. */
  params: Readonly<Record<string, string>>;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

/** The route whose pattern matches the path name, or undefined for an unknown location. */
export function matchAppRoute(pathname: string): RouteMatch | undefined {
  const actual = segments(pathname);
  for (const name of appRouteNames) {
    const pattern = AppRoute[name];
    const expected = segments(pattern);
    if (expected.length !== actual.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < expected.length; i++) {
      const want = expected[i]!;
      const got = actual[i]!;
      if (want.startsWith(':')) {
        let value: string;
        try {
          value = decodeURIComponent(got);
        } catch {
          matches = false;
          break;
        }
        if (value !== want) params[want.slice(1)] = value;
      } else if (want !== got) {
        matches = false;
        break;
      }
    }
    if (matches) return { name, pattern, params };
  }
  return undefined;
}

/** The flow id a start-mode payload carries (`flowId`, or the id of a carried `flow`). */
export function flowIdOfExtra(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const record = extra as { flowId?: unknown; flow?: { id?: unknown } | null };
  if (typeof record.flowId === 'string' && record.flowId.length > 0) return record.flowId;
  const flowId = record.flow?.id;
  if (typeof flowId === 'string' && flowId.length > 0) return flowId;
  return undefined;
}

/** The status name a flows-list payload carries: a status text or a value with a `name`. */
export function statusOfExtra(extra: unknown): string | undefined {
  if (typeof extra === 'string' && extra.length > 0) return extra;
  if (typeof extra === 'object' && extra !== null) {
    const name = (extra as { name?: unknown }).name;
    if (typeof name === 'string' && name.length > 0) return name;
  }
  return undefined;
}

/**
 * The browser location for a pushed path and payload. Screens push the patterns themselves;
 * the location carries the real flow id (and the flows-list status) so reload, back and deep
 * links keep working after the in-memory payload is gone.
 */
export function locationFor(path: string, extra: unknown): string {
  const [pathname = '/', search = ''] = splitSearch(path);
  let filled = pathname;
  if (filled.includes(':flowId')) {
    const flowId = flowIdOfExtra(extra);
    if (flowId !== undefined) filled = filled.replace(':flowId', encodeURIComponent(flowId));
  }
  if (filled === AppRoute.flowsList && !search) {
    const status = statusOfExtra(extra);
    if (status !== undefined) return `${filled}?status=${encodeURIComponent(status)}`;
  }
  return search ? `${filled}?${search}` : filled;
}

export function splitSearch(location: string): [string, string] {
  const hash = location.indexOf('#');
  const withoutHash = hash >= 0 ? location.slice(0, hash) : location;
  const q = withoutHash.indexOf('?');
  if (q < 0) return [withoutHash || '/', ''];
  return [withoutHash.slice(0, q) || '/', withoutHash.slice(q + 1)];
}
