/*
 * Compares the whole spoken sentence for several card shapes, so order and separators count too.
 */
import { readingSentence } from './readingSentence';

describe('readingSentence', () => {
  // A digit in the hint decides the wording: "18-25°C" gains 适宜, "散射光" stays bare.
  it.each<[string, Parameters<typeof readingSentence>, string]>([
    ['a marked range', ['温度', '23.5°C', '18-25°C', '偏高'], '温度 23.5°C，偏高，适宜 18-25°C'],
    ['an unmarked range', ['水位', '77.0%', '60-75%'], '水位 77.0%，适宜 60-75%'],
    ['a hint in words', ['光照强度', '335 Lux', '散射光'], '光照强度 335 Lux，散射光'],
    ['an advice', ['土壤湿度', '44.8%', '保持湿润', '偏干'], '土壤湿度 44.8%，偏干，保持湿润'],
    ['no number', ['温度', '--°C', '18-25°C'], '温度 --°C，适宜 18-25°C'],
  ])('reads %s', (_case, args, sentence) => {
    expect(readingSentence(...args)).toBe(sentence);
  });
});
