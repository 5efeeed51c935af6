/** A request that got no usable answer: no connection, a time-out, or a body that cannot be read. */
export class ApiFailure extends Error {
  readonly isTimeout: boolean;

  constructor(message: string, isTimeout = false) {
    super(message);
    this.name = 'ApiFailure';
    this.isTimeout = isTimeout;
  }
}
