// The one failure type both sides know: a kind that says what went wrong, and
// the Chinese text a page shows. The device answers a kind with its status;
// the browser's client reads the kind back.

export const errorKinds = [
  /** The input cannot be used as given. */
  'badInput',
  /** What the call names does not exist (a rule, a file, a login page). */
  'notFound',
  /** A site rule failed: its script, its list expression, its shape. */
  'rule',
  /** The site could not be reached or answered with an error. */
  'network',
  /** The caller went away, or the device is stopping. */
  'cancelled',
  /** A part of the device is not ready or not installed. */
  'unavailable',
  /** Anything else: a fault of the app itself. */
  'internal',
] as const;

export type ErrorKind = (typeof errorKinds)[number];

export class AppError extends Error {
  override name = 'AppError';

  constructor(
    readonly kind: ErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isErrorKind(text: unknown): text is ErrorKind {
  return typeof text === 'string' && (errorKinds as readonly string[]).includes(text);
}

/** The HTTP status the device answers a failure of this kind with. */
export const statusOfKind = {
  badInput: 400,
  notFound: 404,
  rule: 422,
  network: 502,
  // As proxies log a request whose client closed it; nobody reads the answer.
  cancelled: 499,
  unavailable: 503,
  internal: 500,
} as const satisfies Record<ErrorKind, number>;

export type ErrorStatus = (typeof statusOfKind)[ErrorKind];

/** The kind of a failed answer that names none (a refused token, a proxy in between). */
export function kindOfStatus(status: number): ErrorKind {
  for (const kind of errorKinds) if (statusOfKind[kind] === status) return kind;
  if (status === 0) return 'unavailable';
  return status >= 400 && status < 500 ? 'badInput' : 'internal';
}

/** The header that carries the kind of a failed answer. */
export const errorKindHeader = 'X-Vemo-Error-Kind';
