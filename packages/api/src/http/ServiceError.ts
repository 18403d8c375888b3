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
