import { SimWorld } from '../../../sim';
import { SimBleClient } from './SimBleClient';
import { describeBleClientContract } from './testing/bleClientContract';

describeBleClientContract('SimBleClient', () => {
  const world = new SimWorld();
  return { world, client: new SimBleClient(world) };
});
