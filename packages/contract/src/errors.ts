/** The error codes the service answers with, and the HTTP status of each. */
export const errorStatus = {
  'bad-request': 400,
  'invalid-value': 400,
  unauthenticated: 401,
  'invalid-credentials': 401,
  /** A one-time link that is unknown, used already or past its hour. */
  'invalid-token': 400,
  forbidden: 403,
  'not-found': 404,
  'request-timeout': 408,
  conflict: 409,
  'email-exists': 409,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'rate-limited': 429,
  internal: 500,
  'not-implemented': 501,
  'service-unavailable': 503,
} as const;

export type ErrorCode = keyof typeof errorStatus;

export const errorCodes = Object.keys(errorStatus) as [ErrorCode, ...ErrorCode[]];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.hasOwn(errorStatus, value);
}
