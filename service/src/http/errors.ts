import { errorStatus, type ErrorAnswer, type ErrorCode } from '@kivora/contract';

export type { ErrorCode };

/** A refusal with its API error code; the message is shown to the caller as is. */
export class HttpError extends Error {
  readonly status: number;
  /** Also read by Fastify and its plugins. */
  readonly statusCode: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
    /** Sent with the refusal, such as the retry-after of a limit. */
    readonly headers: Readonly<Record<string, string | number>> = {},
  ) {
    super(message);
    this.status = errorStatus[code];
    this.statusCode = this.status;
  }
}

export function errorBody(code: ErrorCode, message: string): ErrorAnswer {
  return { error: { code, message } };
}
