/*
 * Holds the fixed data of the ten plants and finds an entry by its Chinese name. The entries and
 * the list around them are frozen when the module loads, so all importers share the same objects
 * and none can alter them for the others. `name` serves as the key, so it must stay unique and
 * agree with the shared list of names, in order too. The ranges are plain text, not numbers, and
 * must match the shared needs to the character. Each photograph is given twice, as a path and as a
 * `require`, because the bundler resolves only literal paths and could not follow `imagePath`.
 */
import type { Plant } from './Plant';

/**
 * Freezes one entry and returns that same object, not a copy. Freezing the list alone would not be
 * enough, as `Object.freeze` goes one level deep and the fields of each entry would stay writable.
 * The parameter type also makes the compiler report a missing or misspelt field at the entry
 * concerned.
 */
function plant(entry: Plant): Plant {
  return Object.freeze(entry);
}

/** The ten plants in the order of the grid, which is also the order a stored choice is searched. */
export const plantCatalogue: readonly Plant[] = Object.freeze([
  plant({
    name: '绿萝',
    englishName: "Devil's Ivy",
    scientificName: 'Epipremnum aureum',
    imagePath: 'assets/lvluo.jpg',
    temperatureRange: '18-25°C',
    humidityRange: '60-75%',
    lightRequirement: '散射光',
    careNotes: '叶片常绿，生命力顽强，能吸收甲醛。建议土壤：疏松透气、排水良好的微酸性土壤。',
    image: require('../../assets/lvluo.jpg'),
  }),
  plant({
    name: '吊兰',
    englishName: 'Spider Plant',
    scientificName: 'Chlorophytum comosum',
    imagePath: 'assets/diaolan.jpg',
    temperatureRange: '15-25°C',
    humidityRange: '50-65%',
    lightRequirement: '散射光',
    careNotes: '根系肉质，耐旱力强。建议土壤：肥沃沙质壤土。',
    image: require('../../assets/diaolan.jpg'),
  }),
  plant({
    name: '红粉佳人',
    englishName: 'Pink Lady',
    scientificName: 'Syngonium podophyllum',
    imagePath: 'assets/hongfenjiaren.jpg',
    temperatureRange: '18-28°C',
    humidityRange: '65-80%',
    lightRequirement: '散射光',
    careNotes: '色彩粉嫩，喜温暖湿润。建议土壤：泥炭土混合珍珠岩。',
    image: require('../../assets/hongfenjiaren.jpg'),
  }),
  plant({
    name: '金钻',
    englishName: 'Philodendron',
    scientificName: 'Philodendron',
    imagePath: 'assets/jinzuan.jpg',
    temperatureRange: '20-30°C',
    humidityRange: '70-85%',
    lightRequirement: '散射光',
    careNotes: '叶片宽大厚实，耐阴性强。建议土壤：腐叶土和园土混合。',
    image: require('../../assets/jinzuan.jpg'),
  }),
  plant({
    name: '罗汉松',
    englishName: 'Podocarpus',
    scientificName: 'Podocarpus macrophyllus',
    imagePath: 'assets/luohansong.jpg',
    temperatureRange: '15-28°C',
    humidityRange: '55-70%',
    lightRequirement: '散射光',
    careNotes: '四季常青，姿态优美。建议土壤：微酸性沙质土壤。',
    image: require('../../assets/luohansong.jpg'),
  }),
  plant({
    name: '九里香',
    englishName: 'Orange Jasmine',
    scientificName: 'Murraya paniculata',
    imagePath: 'assets/jiulixiang.jpg',
    temperatureRange: '20-30°C',
    humidityRange: '60-75%',
    lightRequirement: '散射光',
    careNotes: '花香浓郁，喜阳光。建议土壤：富含有机质的砂质土壤。',
    image: require('../../assets/jiulixiang.jpg'),
  }),
  plant({
    name: '袖珍椰子',
    englishName: 'Parlor Palm',
    scientificName: 'Chamaedorea elegans',
    imagePath: 'assets/xiuzhenyezi.jpg',
    temperatureRange: '20-30°C',
    humidityRange: '65-80%',
    lightRequirement: '散射光',
    careNotes: '小巧玲珑，耐阴性好。建议土壤：疏松肥沃的腐叶土。',
    image: require('../../assets/xiuzhenyezi.jpg'),
  }),
  plant({
    name: '鸭脚木',
    englishName: 'Umbrella Tree',
    scientificName: 'Schefflera arboricola',
    imagePath: 'assets/yajiaomu.jpg',
    temperatureRange: '15-25°C',
    humidityRange: '55-70%',
    lightRequirement: '散射光',
    careNotes: '掌状复叶，耐修剪。建议土壤：土质深厚肥沃的酸性土。',
    image: require('../../assets/yajiaomu.jpg'),
  }),
  plant({
    name: '绿精灵',
    englishName: 'Syngonium',
    scientificName: 'Syngonium podophyllum var.',
    imagePath: 'assets/lvjingling.jpg',
    temperatureRange: '18-26°C',
    humidityRange: '60-75%',
    lightRequirement: '散射光',
    careNotes: '株形美观，适应性强。建议土壤：排水良好的腐叶土。',
    image: require('../../assets/lvjingling.jpg'),
  }),
  plant({
    name: '赤楠',
    englishName: 'Box-leaf Syzygium',
    scientificName: 'Syzygium buxifolium',
    imagePath: 'assets/chinan.jpg',
    temperatureRange: '15-28°C',
    humidityRange: '55-70%',
    lightRequirement: '散射光 / 半日照',
    careNotes: '叶片紧凑，耐修剪。建议土壤：疏松透气的微酸性土壤。',
    image: require('../../assets/chinan.jpg'),
  }),
]);

/** The first catalogue entry named exactly `name`, or undefined; matching is on `name` only. */
export function findPlantByName(name: string): Plant | undefined {
  // The comparison is strict, with no trimming and no other language: '绿萝' gives the first entry,
  // while ' 绿萝' and "Devil's Ivy" give undefined. A caller passing a stored name has to handle
  // undefined.
  return plantCatalogue.find((p) => p.name === name);
}
