// The failure body every route answers with: a short machine `code`, a `message` fit to show the
// user, and the status in `data` the way the site's REST layer writes it.
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string;
  readonly field: string | undefined;

  constructor(status: number, code: string, message: string, field?: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
    this.field = field;
  }
}

export interface FailureBody {
  code: string;
  message: string;
  data: { status: number; field?: string };
}

export function failureBody(error: ServiceError): FailureBody {
  const data: FailureBody['data'] = { status: error.status };
  if (error.field !== undefined) data.field = error.field;
  return { code: error.code, message: error.message, data };
}

export const notFound = (): ServiceError =>
  new ServiceError(404, 'kw_not_found', 'That prayer card was not found.');

export const noRoute = (): ServiceError =>
  new ServiceError(404, 'rest_no_route', 'No route was found matching the URL and request method.');

export const notSignedIn = (): ServiceError =>
  new ServiceError(401, 'kw_not_signed_in', 'Please sign in first.');

export const badToken = (): ServiceError =>
  new ServiceError(401, 'kw_bad_token', 'Please sign in again.');
