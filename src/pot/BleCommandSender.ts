import { writeCommand, type TargetCharacteristic } from './commands';

/** A call made while the object it needs is not in the state for it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, StateError.prototype);
    this.name = 'StateError';
  }
}

/**
 * The pot's target characteristic, shared by the screens that send commands. Set by
 * DeviceScreen after its discovery and cleared on its disconnect events; nothing else writes it.
 */
export class BleCommandSender {
  static characteristic: TargetCharacteristic | null = null;

  private constructor() {}

  /**
   * Writes one complete command text through `characteristic` and completes once the pot has
   * acknowledged it. Failures reach the caller unchanged.
   */
  static async send(command: string): Promise<void> {
    const target = BleCommandSender.characteristic;
    if (!target) throw new StateError('No writable BLE characteristic available.');
    await writeCommand(target, command);
  }
}
