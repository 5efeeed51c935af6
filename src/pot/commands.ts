import type { BleClient, BleService } from '../platform/ble/BleClient';

/**
 * Device command messages: compact JSON objects of string members, `type` first, written to the
 * pot as UTF-8 in one write with response.
 */

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

const hex4 = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;

/**
 * A JSON string literal with exactly the escaping the pot expects: `"` and `\`, the short forms
 * of the five usual control characters, every other control character as a lower-case \u
 * escape, and everything else (the solidus, Chinese, emoji) as itself.
 */
function quote(value: string): string {
  let out = '"';
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    const short = SHORT_ESCAPES[code];
    if (short !== undefined) {
      out += short;
    } else if (code < 0x20) {
      out += hex4(code);
    } else if (code >= 0xd800 && code <= 0xdfff) {
      const next = value.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i += 1;
      } else {
        // A lone surrogate has no UTF-8 form; escaped, it survives instead of becoming U+FFFD.
        out += hex4(code);
      }
    } else {
      out += value[i];
    }
  }
  return `${out}"`;
}

/** The compact text of a message whose members are given in order (a Map keeps insertion order). */
export function encodeCommandMessage(members: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  for (const [name, value] of members) parts.push(`${quote(name)}:${quote(value)}`);
  return `{${parts.join(',')}}`;
}

/** Hands the pot the signed-in account. */
export function loginConfigMessage(phone: string, password: string): string {
  return encodeCommandMessage(
    new Map([
      ['type', 'login_config'],
      ['phone', phone],
      ['password', password],
    ]),
  );
}

/** Hands the pot a WiFi network to join; an empty password stays an empty string. */
export function wifiConfigMessage(ssid: string, password: string): string {
  return encodeCommandMessage(
    new Map([
      ['type', 'wifi_config'],
      ['ssid', ssid],
      ['password', password],
    ]),
  );
}

/** Asks the pot to show an expression. */
export function emoCmdMessage(cmd: string): string {
  return encodeCommandMessage(
    new Map([
      ['type', 'emo_cmd'],
      ['cmd', cmd],
    ]),
  );
}

const encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * The characteristic command messages go to, with the client that reaches it. A small value:
 * copies name the same characteristic.
 */
export interface TargetCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  /** Tells like characteristics apart, as discovery reported it. */
  readonly instanceId: number;
  readonly client: BleClient;
}

/**
 * The first characteristic with write (with response, property bit 0x08), walking the
 * discovered primary services and their characteristics in the order reported. Nothing else is
 * compared; write without response alone does not qualify.
 */
export function _findWritableCharacteristic(
  services: readonly BleService[],
  client: BleClient,
): TargetCharacteristic | null {
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      if (characteristic.properties.write) {
        return {
          deviceId: characteristic.deviceId,
          serviceUuid: characteristic.serviceUuid,
          characteristicUuid: characteristic.uuid,
          instanceId: characteristic.instanceId,
          client,
        };
      }
    }
  }
  return null;
}

/** One write with response of the whole message as UTF-8; completes once the pot acknowledged it. */
export function writeCommand(target: TargetCharacteristic, command: string): Promise<void> {
  return target.client.writeWithResponse(
    target.deviceId,
    target.serviceUuid,
    target.characteristicUuid,
    encodeUtf8(command),
    target.instanceId,
  );
}
