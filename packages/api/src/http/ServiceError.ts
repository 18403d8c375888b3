import type { ErrorCode } from '@kivora/contract';

/** A refusal or failure answered by the Kivora service: its status, error code and message. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';

  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * No answer from the service: the device is offline (or the service cannot be reached), or the
 * request took longer than its bound and was abandoned.
 */
export class ServiceUnreachableError extends Error {
  override readonly name = 'ServiceUnreachableError';

  constructor(
    readonly reason: 'offline' | 'timeout',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
