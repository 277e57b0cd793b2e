// The one error type for everything that concerns the prayer service. Callers decide what to do
// from the derived tests, never from the message, which is written for the user.

export type ApiErrorKind = 'network' | 'timeout' | 'http' | 'parse';

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number;
  readonly code: string;

  constructor(kind: ApiErrorKind, message: string, status = 0, code = '') {
    super(message);
    // Transpiled subclasses of Error lose their prototype; without this `instanceof` fails.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.code = code;
  }

  /** A failure that may pass on its own: worth another try after a wait. */
  get retryable(): boolean {
    return this.offline || this.status === 429 || this.status >= 500;
  }

  /** The service refused the token, or there was none: the user must sign in again. */
  get unauthorized(): boolean {
    return this.status === 401 || this.status === 403;
  }

  /** No answer at all, or none in time. */
  get offline(): boolean {
    return this.kind === 'network' || this.kind === 'timeout';
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The codes the app raises itself; the service's own codes are carried as they come. */
export const ERROR_CODES = {
  badId: 'kw_bad_id',
  noToken: 'kw_no_token',
  notFound: 'kw_not_found',
} as const;

export function badIdError(): ApiError {
  return new ApiError('http', 'Invalid prayer id.', 400, ERROR_CODES.badId);
}

export function noTokenError(): ApiError {
  return new ApiError('http', 'Please sign in first.', 401, ERROR_CODES.noToken);
}

export function notFoundError(): ApiError {
  return new ApiError('http', 'That prayer card was not found.', 404, ERROR_CODES.notFound);
}
