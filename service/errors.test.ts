import { ApiError, badIdError, isApiError, noTokenError, notFoundError } from './errors';

test('defaults to status 0 and an empty code, and is a real named Error', () => {
  const error = new ApiError('network', 'You appear to be offline.');
  expect(error).toBeInstanceOf(Error);
  expect(error).toBeInstanceOf(ApiError);
  expect(error.name).toBe('ApiError');
  expect(error.message).toBe('You appear to be offline.');
  expect(error.status).toBe(0);
  expect(error.code).toBe('');
  expect(String(error)).toBe('ApiError: You appear to be offline.');
});

test.each([
  ['http', 429, true, false, false],
  ['http', 503, true, false, false],
  ['http', 500, true, false, false],
  ['http', 499, false, false, false],
  ['http', 400, false, false, false],
  ['http', 404, false, false, false],
  ['http', 403, false, true, false],
  ['http', 401, false, true, false],
  ['network', 0, true, false, true],
  ['timeout', 0, true, false, true],
  ['parse', 200, false, false, false],
] as const)('%s %i: retryable %s, unauthorized %s, offline %s', (kind, status, retryable, unauthorized, offline) => {
  const error = new ApiError(kind, 'x', status);
  expect({ retryable: error.retryable, unauthorized: error.unauthorized, offline: error.offline }).toEqual({
    retryable,
    unauthorized,
    offline,
  });
});

test.each([
  [badIdError(), 'http', 'Invalid prayer id.', 400, 'kw_bad_id'],
  [noTokenError(), 'http', 'Please sign in first.', 401, 'kw_no_token'],
  [notFoundError(), 'http', 'That prayer card was not found.', 404, 'kw_not_found'],
])('the app’s own error %#', (error, kind, message, status, code) => {
  expect({ kind: error.kind, message: error.message, status: error.status, code: error.code }).toEqual({
    kind,
    message,
    status,
    code,
  });
});

test('a missing token counts as unauthorized', () => {
  expect(noTokenError().unauthorized).toBe(true);
});

class OtherError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ValidationError';
  }
}

test.each([
  ['an ApiError', new ApiError('http', 'x', 500), true],
  ['a plain error', new Error('x'), false],
  ['another Error subclass', new OtherError('x'), false],
  ['a look-alike record', { name: 'ApiError', kind: 'http', message: 'x', status: 500, code: '' }, false],
  ['nothing', undefined, false],
])('isApiError of %s is %s', (_label, value, expected) => {
  expect(isApiError(value)).toBe(expected);
});
