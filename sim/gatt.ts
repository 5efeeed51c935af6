import { fullUuid } from '../shared/uuid';

/** GATT characteristic property bits as a peripheral declares them. */
export const GattProperty = {
  broadcast: 0x01,
  read: 0x02,
  writeWithoutResponse: 0x04,
  write: 0x08,
  notify: 0x10,
  indicate: 0x20,
} as const;

export const GENERIC_ACCESS_UUID = fullUuid('1800');
export const DEVICE_NAME_UUID = fullUuid('2a00');
export const APPEARANCE_UUID = fullUuid('2a01');
export const GENERIC_ATTRIBUTE_UUID = fullUuid('1801');
export const SERVICE_CHANGED_UUID = fullUuid('2a05');

/** The pot's own service and characteristics. */
export const POT_SERVICE_UUID = '7e1a0001-5a3b-4c8d-9e0f-a1b2c3d4e5f6';
export const POT_STATUS_UUID = '7e1a0002-5a3b-4c8d-9e0f-a1b2c3d4e5f6';
export const POT_READINGS_UUID = '7e1a0003-5a3b-4c8d-9e0f-a1b2c3d4e5f6';
export const POT_STREAM_UUID = '7e1a0004-5a3b-4c8d-9e0f-a1b2c3d4e5f6';
export const POT_COMMAND_UUID = '7e1a0005-5a3b-4c8d-9e0f-a1b2c3d4e5f6';
export const POT_SPARE_UUID = '7e1a0006-5a3b-4c8d-9e0f-a1b2c3d4e5f6';

export interface SimCharacteristicSpec {
  uuid: string;
  /** A sum of {@link GattProperty} bits. */
  properties: number;
  /** The characteristic whose acknowledged writes the pot reads as command messages. */
  command?: boolean;
}

export interface SimServiceSpec {
  uuid: string;
  /** Secondary services exist only to be included by others; false marks one. */
  primary?: boolean;
  characteristics: SimCharacteristicSpec[];
}

export type SimGattTable = SimServiceSpec[];

/** A characteristic as the pot holds it: with its attribute handle, which tells like ones apart. */
export interface SimGattCharacteristic {
  readonly handle: number;
  readonly uuid: string;
  readonly properties: number;
  readonly command: boolean;
}

export interface SimGattService {
  readonly handle: number;
  readonly uuid: string;
  readonly primary: boolean;
  readonly characteristics: readonly SimGattCharacteristic[];
}

/** Lays a table out in attribute handles, as a peripheral's database would be numbered. */
export function installGattTable(table: SimGattTable): SimGattService[] {
  let handle = 1;
  return table.map((service) => {
    const serviceHandle = handle++;
    const characteristics = service.characteristics.map((c) => {
      const declared: SimGattCharacteristic = {
        handle: handle + 1,
        uuid: fullUuid(c.uuid),
        properties: c.properties,
        command: c.command ?? false,
      };
      // declaration + value, plus a configuration descriptor for notify/indicate
      handle += c.properties & (GattProperty.notify | GattProperty.indicate) ? 3 : 2;
      return declared;
    });
    return {
      handle: serviceHandle,
      uuid: fullUuid(service.uuid),
      primary: service.primary ?? true,
      characteristics,
    };
  });
}

const P = GattProperty;

function standardServices(): SimGattTable {
  return [
    {
      uuid: GENERIC_ACCESS_UUID,
      characteristics: [
        { uuid: DEVICE_NAME_UUID, properties: P.read },
        { uuid: APPEARANCE_UUID, properties: P.read },
      ],
    },
    {
      uuid: GENERIC_ATTRIBUTE_UUID,
      characteristics: [{ uuid: SERVICE_CHANGED_UUID, properties: P.indicate }],
    },
  ];
}

/** Ready-made tables, by name, so a scenario (or a browser test) can pick one with a string. */
export const gattTables = {
  /**
   * The pot as shipped: its command characteristic is the first one with write (with response),
   * and it comes after read, notify and write-without-response ones.
   */
  pot: (): SimGattTable => [
    ...standardServices(),
    {
      uuid: POT_SERVICE_UUID,
      characteristics: [
        { uuid: POT_STATUS_UUID, properties: P.read },
        { uuid: POT_READINGS_UUID, properties: P.read | P.notify },
        { uuid: POT_STREAM_UUID, properties: P.writeWithoutResponse },
        { uuid: POT_COMMAND_UUID, properties: P.write | P.writeWithoutResponse, command: true },
        { uuid: POT_SPARE_UUID, properties: P.write },
      ],
    },
  ],
  /** A peripheral that offers nothing with write (with response): no target at all. */
  noWritable: (): SimGattTable => [
    ...standardServices(),
    {
      uuid: POT_SERVICE_UUID,
      characteristics: [
        { uuid: POT_STATUS_UUID, properties: P.read },
        { uuid: POT_READINGS_UUID, properties: P.read | P.notify },
        { uuid: POT_STREAM_UUID, properties: P.writeWithoutResponse },
      ],
    },
  ],
} satisfies Record<string, () => SimGattTable>;

export type SimGattTableName = keyof typeof gattTables;

export function isGattTableName(name: string): name is SimGattTableName {
  return Object.prototype.hasOwnProperty.call(gattTables, name);
}
