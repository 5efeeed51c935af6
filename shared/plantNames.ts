// The names of the app's plant catalogue, in its order: the backend keeps a pot's plant by
// name and accepts only these, so that a plant chosen on one phone is found on another.
export const plantNames = [
  '绿萝',
  '吊兰',
  '红粉佳人',
  '金钻',
  '罗汉松',
  '九里香',
  '袖珍椰子',
  '鸭脚木',
  '绿精灵',
  '赤楠',
] as const;

export type PlantName = (typeof plantNames)[number];

export const isPlantName = (text: unknown): text is PlantName =>
  typeof text === 'string' && (plantNames as readonly string[]).includes(text);

/** Longest name an owner may give a pot, in characters (code points). */
export const maxPotNameLength = 20;
