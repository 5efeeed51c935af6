/**
 * The simulator's fixed names, for tests outside src/platform (which reach the simulator itself
 * only through the test platform).
 */
export {
  APPEARANCE_UUID,
  DEVICE_NAME_UUID,
  GENERIC_ACCESS_UUID,
  GENERIC_ATTRIBUTE_UUID,
  GattProperty,
  MAIN_POT_ID,
  POT_COMMAND_UUID,
  POT_READINGS_UUID,
  POT_SERVICE_UUID,
  POT_SPARE_UUID,
  POT_STATUS_UUID,
  POT_STREAM_UUID,
  SERVICE_CHANGED_UUID,
  defaultAdvertisers,
  gattTables,
  type SimFault,
  type SimGattTable,
  type SimPotMessage,
  type SimScenario,
} from '../../../../sim';
export { track } from './bleClientContract';
