/**
 * What can go wrong on the simulated link. `status` carries the number a real stack would report:
 * the ATT error code of an error response, or the GATT status of a dropped link (133 and friends).
 */
export type SimErrorKind =
  | 'cancelled'
  | 'adapterOff'
  | 'notConnected'
  | 'disconnected'
  | 'connectFailed'
  | 'mtuFailed'
  | 'discoveryFailed'
  | 'attError'
  | 'notFound';

export class SimError extends Error {
  readonly kind: SimErrorKind;
  readonly status: number | null;

  constructor(kind: SimErrorKind, message: string, status: number | null = null) {
    super(message);
    Object.setPrototypeOf(this, SimError.prototype);
    this.name = 'SimError';
    this.kind = kind;
    this.status = status;
  }
}
