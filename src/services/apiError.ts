// The backend client's failure, in a module of its own: screens that only
// check a failure's kind or status need not load the client (and the
// sign-in SDK it reaches for ID tokens).

export type ApiErrorKind =
  /** Nobody is signed in: nothing was sent. */
  | 'unauthenticated'
  /** The backend could not be reached (no answer at all). */
  | 'network'
  /** The answer was not what the call expects (not JSON, or JSON of another shape). */
  | 'invalid-response'
  /** The backend refused the call (a non-2xx status). */
  | 'refused';

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** The HTTP status, when an answer came. */
  readonly status?: number;
  /** The parsed JSON body, when there was one. */
  readonly body?: unknown;
  /** The first 200 characters of a body that is not JSON, for logs. */
  readonly bodyExcerpt?: string;

  constructor(
    kind: ApiErrorKind,
    message: string,
    details: { status?: number; body?: unknown; bodyExcerpt?: string; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ApiError';
    this.kind = kind;
    this.status = details.status;
    this.body = details.body;
    this.bodyExcerpt = details.bodyExcerpt;
  }
}
