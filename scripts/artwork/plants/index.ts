/** Every plant photograph the app bundles, one per catalogue plant. */
import type { PlantPicture } from '../scene';
import { boxLeafSyzygiumPicture } from './box-leaf-syzygium';
import { orangeJasminePicture } from './orange-jasmine';
import { parlourPalmPicture } from './parlour-palm';
import { philodendronPicture } from './philodendron';
import { podocarpusPicture } from './podocarpus';
import { pothosPicture } from './pothos';
import { spiderPlantPicture } from './spider-plant';
import { greenSyngoniumPicture, pinkSyngoniumPicture } from './syngonium';
import { umbrellaTreePicture } from './umbrella-tree';

/**
 * Each entry carries its own file name, seed, backdrop, pot and drawing function, so adding a
 * plant takes one import and one line here. The syngonium module supplies two entries, pink and
 * green, which is why there are more pictures than plant modules.
 */
export const PLANTS: PlantPicture[] = [
  pothosPicture,
  spiderPlantPicture,
  pinkSyngoniumPicture,
  philodendronPicture,
  podocarpusPicture,
  orangeJasminePicture,
  parlourPalmPicture,
  umbrellaTreePicture,
  greenSyngoniumPicture,
  boxLeafSyzygiumPicture,
];
