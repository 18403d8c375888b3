import { afterEach, beforeEach, vi } from 'vitest';
import {
  AuthProvider,
  FlowAuthor,
  FlowPreviewNetworkImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  TargetApp,
  UserEntity,
  UserPlan,
} from '@kivora/entity';
import { Stream } from '@kivora/repository';

export const user = new UserEntity({
  id: 'u1',
  username: 'flow.author',
  email: 'a@example.com',
  avatarUrl: '',
  userPlan: UserPlan.free,
  authProvider: AuthProvider.email,
});

export function flow(id: string, status: FlowStatus = FlowStatus.draft): KivoraFlow {
  const at = new Date('2025-01-01T10:00:00Z');
  return new KivoraFlow({
    id,
    author: FlowAuthor.empty,
    title: `Flow ${id}`,
    targetApp: TargetApp.empty,
    flowPreview: FlowPreviewNetworkImage.empty,
    steps: [],
    status,
    timestamp: new FlowTimestamp({ createdAt: at, editedAt: at }),
  });
}

/** A promise settled from outside, to hold a service answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A user stream the test drives: every listener hears what `push` sends. */
export class FakeUserStream {
  private readonly listeners = new Set<(user: UserEntity | null) => void>();
  cancelled = 0;

  readonly stream = new Stream<UserEntity | null>((emit) => {
    this.listeners.add(emit);
    return () => {
      this.listeners.delete(emit);
      this.cancelled++;
    };
  });

  push(value: UserEntity | null): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Lets every promise callback queued so far run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Keeps the developer log of expected failures out of the test output. */
export function silenceDevLog(): void {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
