import {
  AppLogosApi,
  AuthApi,
  ConfigApi,
  FlowApi,
  FlowFilesApi,
  ServiceClient,
  UserApi,
  UserAvatarsApi,
  type GoogleAccountSignIn,
} from '@kivora/api';
import { getAppConfig } from '../../config/appConfig';
import { GoogleIdentitySignIn } from '../../platform/google/GoogleIdentitySignIn';
import { DiToken } from '../DiRegistry';
import { ModuleRegistrator } from './ModuleRegistrator';

/**
 * The platform's Google account choice. Register an implementation under this key; without one
 * Google sign-in fails with a clear message.
 */
export const GoogleAccountSignInKey = new DiToken<GoogleAccountSignIn>('GoogleAccountSignIn');

/** Registers the api (service access) classes. */
export class ApiModuleRegistrator extends ModuleRegistrator {
  override register(): void {
    // One client for the whole app: the page's own origin, the browser's session cookie and
    // the guest grants shared by every api object.
    this.di.registerSingleton(ServiceClient, new ServiceClient({ baseUrl: '' }));
    // The one sign-in state, read from the service's session at the first use.
    this.di.registerLazySingleton(AuthApi, (di) => new AuthApi(di.get(ServiceClient)));
    this.di.registerFactory(ConfigApi, (di) => new ConfigApi(di.get(ServiceClient)));

    this.di.registerFactory(UserApi, (di) => new UserApi(di.get(ServiceClient)));
    this.di.registerFactory(FlowApi, (di) => new FlowApi(di.get(ServiceClient)));
    this.di.registerFactory(FlowFilesApi, (di) => new FlowFilesApi(di.get(ServiceClient)));
    this.di.registerFactory(AppLogosApi, () => new AppLogosApi());
    this.di.registerFactory(UserAvatarsApi, (di) => new UserAvatarsApi(di.get(ServiceClient)));
    this.di.registerLazySingleton(
      GoogleAccountSignInKey,
      () => new GoogleIdentitySignIn(() => getAppConfig().googleClientId),
    );
  }
}
