/**
 * What went wrong with a request that got no usable answer:
 * - `noConnection`: the backend could not be reached (no network, refused, unreachable);
 * - `hostNotFound`: the backend's host name did not resolve;
 * - `timeout`: a time limit ran out (the caller's own, or the client's connect or read limit);
 * - `brokenAnswer`: the connection broke off while the answer was on its way;
 * - `unreadableAnswer`: the answer arrived whole but its body cannot be decoded.
 */
export type ApiFailureKind =
  'noConnection' | 'hostNotFound' | 'timeout' | 'brokenAnswer' | 'unreadableAnswer';

/** A request that got no usable answer: no connection, a time-out, or a body that cannot be read. */
export class ApiFailure extends Error {
  readonly isTimeout: boolean;
  readonly kind: ApiFailureKind;
  /** The HTTP client's own wording, for diagnosis; `message` is what a user may be shown. */
  readonly detail: string | undefined;

  constructor(
    message: string,
    isTimeout = false,
    kind: ApiFailureKind = isTimeout ? 'timeout' : 'noConnection',
    detail?: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
    this.isTimeout = isTimeout;
    this.kind = kind;
    this.detail = detail;
  }
}
