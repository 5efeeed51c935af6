/*
 * Runs the shared client contract over the simulated radio; each setup gives client and contract
 * the same world.
 */
import { SimWorld } from '../../../sim';
import { describeBleClientContract } from '../../../test/ble/bleClientContract';
import { SimBleClient } from './SimBleClient';

describeBleClientContract('SimBleClient', () => {
  const world = new SimWorld();
  return { world, client: new SimBleClient(world) };
});
