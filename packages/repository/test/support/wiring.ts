import {
  AuthApi,
  CookieJar,
  FileStore,
  FlowApi,
  FlowFilesApi,
  ServiceClient,
  UserApi,
  UserAvatarsApi,
  unavailableGoogleAccountSignIn,
  type GoogleAccountSignIn,
} from '@kivora/api';
import sharp from 'sharp';
import {
  AuthRepository,
  AuthStateNotifier,
  FlowFilesRepository,
  FlowMapper,
  FlowPreviewMapper,
  FlowRepository,
  FlowStepElementMapper,
  FlowStepElementPositionMapper,
  FlowStepImageMapper,
  FlowStepMapper,
  FlowTargetAppMapper,
  FlowTimestampMapper,
  IdGenerator,
  UserAvatarRepository,
  UserMapper,
  UserRepository,
} from '../../src';

/** One app's service access and repositories over a running service, as the registry wires them. */
export interface Kivora {
  client: ServiceClient;
  cookieJar: CookieJar;
  files: FileStore;
  flowApi: FlowApi;
  authApi: AuthApi;
  authRepository: AuthRepository;
  authStateNotifier: AuthStateNotifier;
  userRepository: UserRepository;
  flowRepository: FlowRepository;
  flowFilesRepository: FlowFilesRepository;
  userAvatarRepository: UserAvatarRepository;
  idGenerator: IdGenerator;
}

export interface ConnectOptions {
  googleSignIn?: GoogleAccountSignIn;
  /** Share a cookie jar to act as the same browser after a reload. */
  cookieJar?: CookieJar;
}

export function connect(baseUrl: string, options: ConnectOptions = {}): Kivora {
  const cookieJar = options.cookieJar ?? new CookieJar();
  const client = new ServiceClient({ baseUrl, origin: baseUrl, cookieJar });
  const filesApi = new FlowFilesApi(client);
  const flowApi = new FlowApi(client);
  const authApi = new AuthApi(client);
  const authRepository = new AuthRepository(
    authApi,
    options.googleSignIn ?? unavailableGoogleAccountSignIn,
  );
  const authStateNotifier = new AuthStateNotifier(false);
  const userRepository = new UserRepository(
    new UserApi(client),
    new UserMapper(),
    authRepository,
    authStateNotifier,
  );
  const flowMapper = new FlowMapper(
    new FlowStepMapper(
      new FlowStepImageMapper(filesApi),
      new FlowStepElementMapper(FlowStepElementPositionMapper.instance),
    ),
    FlowTargetAppMapper.instance,
    new FlowPreviewMapper(filesApi),
    FlowTimestampMapper.instance,
  );
  return {
    client,
    cookieJar,
    files: new FileStore(client),
    flowApi,
    authApi,
    authRepository,
    authStateNotifier,
    userRepository,
    flowRepository: new FlowRepository(flowApi, userRepository, flowMapper),
    flowFilesRepository: new FlowFilesRepository(filesApi),
    userAvatarRepository: new UserAvatarRepository(new UserAvatarsApi(client)),
    idGenerator: new IdGenerator(),
  };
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
