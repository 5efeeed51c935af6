import { SimWorld } from '../../../sim';
import { SimBleClient } from './SimBleClient';
import { describeBleClientContract } from '../../../test/ble/bleClientContract';

describeBleClientContract('SimBleClient', () => {
  const world = new SimWorld();
  return { world, client: new SimBleClient(world) };
});
