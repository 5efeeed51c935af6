/**
 * Why a BLE operation failed. Screens show `message` after their own prefix ("连接失败: " and the
 * like), so it reads as a cause on its own; `kind` and `code` are for code that must tell cases apart.
 */
export type BleFailureKind =
  /** The other side did not answer in time. */
  | 'timeout'
  /** The operation needs a link and there is none. */
  | 'notConnected'
  /** The link dropped while the operation waited. */
  | 'disconnected'
  /** The peripheral answered with an error (a write's error response). */
  | 'rejected'
  /** Bluetooth is off, unsupported or not permitted. */
  | 'unavailable'
  /** Anything else the platform reported. */
  | 'failed';

export class BleFailure extends Error {
  readonly kind: BleFailureKind;
  /** The platform's error code, when it gave one (an ATT error code, a GATT status, a library code). */
  readonly code: number | null;

  constructor(kind: BleFailureKind, message: string, code: number | null = null) {
    super(message);
    Object.setPrototypeOf(this, BleFailure.prototype);
    this.name = 'BleFailure';
    this.kind = kind;
    this.code = code;
  }
}
