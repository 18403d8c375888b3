import {
  AuthApi,
  CookieJar,
  FileStore,
  FlowApi,
  FlowFilesApi,
  ServiceClient,
  UserApi,
  UserAvatarsApi,
  type GoogleAccountSignIn,
} from '@kivora/api';
import { AppSettingsDb, ElementParamsDb, MemoryStorage, StepParamsDb } from '@kivora/local-db';
import sharp from 'sharp';
import { newRepositories, type Repositories } from '../../src';

/** One app's service access and repositories over a running service, as the registry wires them. */
export interface Kivora extends Repositories {
  client: ServiceClient;
  cookieJar: CookieJar;
  files: FileStore;
  flowApi: FlowApi;
  authApi: AuthApi;
}

export interface ConnectOptions {
  googleSignIn?: GoogleAccountSignIn;
  /** Share a cookie jar to act as the same browser after a reload. */
  cookieJar?: CookieJar;
}

export function connect(baseUrl: string, options: ConnectOptions = {}): Kivora {
  const cookieJar = options.cookieJar ?? new CookieJar();
  const client = new ServiceClient({ baseUrl, origin: baseUrl, cookieJar });
  const flowApi = new FlowApi(client);
  const authApi = new AuthApi(client);
  const repositories = newRepositories({
    authApi,
    userApi: new UserApi(client),
    flowApi,
    flowFilesApi: new FlowFilesApi(client),
    userAvatarsApi: new UserAvatarsApi(client),
    googleAccountSignIn: options.googleSignIn,
    // These tests talk to the service; the device boxes stay in memory and unopened.
    appSettingsDb: new AppSettingsDb(new MemoryStorage()),
    stepParamsDb: new StepParamsDb(new MemoryStorage()),
    elementParamsDb: new ElementParamsDb(new MemoryStorage()),
  });
  return { ...repositories, client, cookieJar, files: new FileStore(client), flowApi, authApi };
}

let accountCounter = 0;

/** A fresh e-mail address for one test account. */
export function newEmail(): string {
  accountCounter++;
  return `tester${accountCounter}.${Date.now().toString(36)}@example.com`;
}

/** Real image bytes, as the service sniffs the type of every upload. */
export async function webpBytes(width: number, height: number, color = '#3366ff') {
  const buffer = await sharp({ create: { width, height, channels: 4, background: color } })
    .webp()
    .toBuffer();
  return new Uint8Array(buffer);
}

export async function pngBytes(width: number, height: number, color = '#00000000') {
  const buffer = await sharp({ create: { width, height, channels: 4, background: color } })
    .png()
    .toBuffer();
  return new Uint8Array(buffer);
}

/** Waits until `check` passes, for effects that are started without being awaited. */
export async function eventually(check: () => Promise<void>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
