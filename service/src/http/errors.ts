export type ErrorCode =
  | 'bad-request'
  | 'invalid-value'
  | 'unauthenticated'
  | 'forbidden'
  | 'not-found'
  | 'conflict'
  | 'payload-too-large'
  | 'unsupported-media-type'
  | 'rate-limited'
  | 'invalid-credentials'
  | 'email-exists'
  | 'service-unavailable'
  | 'internal';

const statusOf: Record<ErrorCode, number> = {
  'bad-request': 400,
  'invalid-value': 400,
  unauthenticated: 401,
  'invalid-credentials': 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'email-exists': 409,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'rate-limited': 429,
  internal: 500,
  'service-unavailable': 503,
};

/** A refusal with its API error code; the message is shown to the caller as is. */
export class HttpError extends Error {
  readonly status: number;
  /** Also read by Fastify and its plugins. */
  readonly statusCode: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.status = statusOf[code];
    this.statusCode = this.status;
  }
}

export function errorBody(code: ErrorCode, message: string) {
  return { error: { code, message } };
}
