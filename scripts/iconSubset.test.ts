/*
 * Tests that the app's icon fonts are cut down to the icons its sources name. The first group
 * feeds short texts to the name finder with a small made-up glyph map. The second runs the real
 * preparation on the project above this folder and reads the written maps and fonts back. Its
 * tests share one temporary cache folder, made before the first and deleted after the last, so a
 * later test can find files an earlier one left there.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fontkit from 'fontkit';

import {
  iconNamesIn,
  iconNamesOfApp,
  iconSets,
  packageFiles,
  prepareIconSubsets,
} from './iconSubset.mjs';

const root = path.resolve(__dirname, '..');
/**
 * Reads the package's full map from icon name to code point, the reference that the subset's map
 * is compared with.
 */
const glyphMap = (file: string): Record<string, number> =>
  JSON.parse(readFileSync(packageFiles(root, file).glyphMap, 'utf8'));

describe('finding the icon names in sources', () => {
  const map = { eco: 1, 'arrow-forward-ios': 2, 'water-outline': 3, home: 4 };

  it.each([
    ['a JSX attribute', '<MaterialIcons name="eco" size={20} />', ['eco']],
    ['a table value', "{ icon: 'arrow-forward-ios', tint: red }", ['arrow-forward-ios']],
    ['a call argument', "communityIcon('water-outline')", ['water-outline']],
    ['a plain template text', 'const icon = `home`;', ['home']],
    ['a name inside a longer text', "'go home now'", []],
    ['a text that is no icon of the set', "name: 'thermometer'", []],
    ['an unquoted word', 'home(eco)', []],
  ])('in %s', (_case, text, expected) => {
    expect(iconNamesIn([text], map)).toEqual(expected);
  });
});

describe('the icon subsets of the app', () => {
  let cacheDir: string;
  beforeAll(() => {
    cacheDir = mkdtempSync(path.join(os.tmpdir(), 'icon-subset-'));
  });
  afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

  it('hold a drawn glyph for every icon the sources name, and only those', async () => {
    const { names, redirects } = await prepareIconSubsets(root, cacheDir);
    for (const set of iconSets) {
      const original = packageFiles(root, set.file);
      const map = glyphMap(set.file);
      const subsetMap = JSON.parse(readFileSync(redirects.get(original.glyphMap)!, 'utf8'));
      const font = fontkit.create(readFileSync(redirects.get(original.font)!)) as fontkit.Font;
      // Only the map's keys are sorted here, so the names returned for a set must already be
      // sorted and free of duplicates.
      expect(Object.keys(subsetMap).sort()).toEqual(names[set.file]);
      for (const name of names[set.file]) {
        // The name stands in both arrays so that a failure shows which icon differs.
        expect([name, subsetMap[name]]).toEqual([name, map[name]]);
        const glyph = font.glyphForCodePoint(map[name]);
        // Glyph 0 is what a font gives for a character it lacks, and a glyph without path commands
        // draws nothing, so either makes this false.
        expect([name, glyph.id > 0 && glyph.path.commands.length > 0]).toEqual([name, true]);
      }
      // The subset must stay under a tenth of the full font: for one of 400,000 bytes, under
      // 40,000.
      expect(statSync(redirects.get(original.font)!).size).toBeLessThan(
        statSync(original.font).size / 10,
      );
    }
  });

  it('include the icons every screen draws, by name', async () => {
    const names = await iconNamesOfApp(root);
    // One icon of each kind of use: a JSX attribute, a table of cards, a helper's argument, a
    // prop handed on, and one that only a Paper component draws.
    expect(names.MaterialIcons).toEqual(
      expect.arrayContaining(['eco', 'thermostat', 'arrow-forward-ios', 'phone', 'lock']),
    );
    expect(names.MaterialCommunityIcons).toEqual(
      expect.arrayContaining(['water-outline', 'weather-sunny', 'emoticon-outline', 'arrow-left']),
    );
  });

  it('reuse what an earlier build made for the same names', async () => {
    const first = await prepareIconSubsets(root, cacheDir);
    const font = first.redirects.get(packageFiles(root, 'MaterialIcons').font)!;
    const made = statSync(font).mtimeMs;
    const again = await prepareIconSubsets(root, cacheDir);
    expect(again.redirects.get(packageFiles(root, 'MaterialIcons').font)).toBe(font);
    // The same path would also come back if the font were written again, so the unchanged
    // modification time is what shows the reuse.
    expect(statSync(font).mtimeMs).toBe(made);
  });
});
