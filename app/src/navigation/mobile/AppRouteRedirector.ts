import { AppRoute, authOnlyRoutes, matchAppRoute } from './AppRoute';

/** What the guard needs from `UserRepository`. */
export interface AuthenticatedSource {
  readonly isAuthenticated: boolean | (() => boolean);
}

/** Sends signed-out people away from the routes that need an account. */
export class AppRouteRedirector {
  constructor(private readonly userRepository: AuthenticatedSource) {}

  /** The location to go to instead, or undefined to stay. */
  redirect(location: string): string | undefined {
    const flag = this.userRepository.isAuthenticated;
    if (typeof flag === 'function' ? flag.call(this.userRepository) : flag) return undefined;
    const pathname = location.split(/[?#]/, 1)[0] ?? '/';
    // A filled path (an edit route with a real id) is guarded like its pattern.
    const match = matchAppRoute(pathname);
    if (match && authOnlyRoutes.includes(match.pattern)) return AppRoute.home;
    return undefined;
  }
}
