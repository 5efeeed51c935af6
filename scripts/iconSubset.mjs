// The two icon fonts cut down, when the app is bundled, to the glyphs its sources name: the whole
// fonts are 0.35 MB and 1.3 MB for a few dozen icons, and their glyph maps (name → code point)
// are in the first bundle of every start. Metro (metro.config.js) takes the files made here in
// place of the package's own, on the phone and in the browser alike.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/** The icon sets the app draws from, by the names of their files in the icon package. */
export const iconSets = [
  { file: 'MaterialIcons', extraNames: [] },
  {
    file: 'MaterialCommunityIcons',
    // Drawn by the Paper components the app uses, not named in its own sources: the back arrow
    // of Appbar.BackAction, the snack's close button, the accordion's default chevrons and the
    // check of a selected segmented button.
    extraNames: ['arrow-left', 'close', 'chevron-up', 'chevron-down', 'check'],
  },
];

/** Packages as the project at `root` has them installed. */
const requireIn = (root) => createRequire(path.join(root, 'package.json'));

/** Where the icon package of the project at `root` keeps a set's font and glyph map. */
export function packageFiles(root, file) {
  const require = requireIn(root);
  return {
    font: require.resolve(`${vendor}/Fonts/${file}.ttf`),
    glyphMap: require.resolve(`${vendor}/glyphmaps/${file}.json`),
  };
}

/** The folders whose sources can name an icon (tests and test support draw nothing shipped). */
const sourceFolders = ['src', 'shared'];
const sourceFile = /\.(ts|tsx|js|jsx)$/;
const testFile = /\.test\.(ts|tsx)$/;

async function sourceFiles(root) {
  const found = [];
  for (const folder of sourceFolders) {
    const dir = path.join(root, folder);
    if (!existsSync(dir)) continue;
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || !sourceFile.test(entry.name) || testFile.test(entry.name)) continue;
      found.push(path.join(entry.parentPath ?? entry.path, entry.name));
    }
  }
  return found.sort();
}

// Every quoted text of the shape of an icon name. Any literal counts, wherever it stands (a JSX
// attribute, a table of cards, an argument), so a new icon needs no list kept by hand; a word
// that only happens to be an icon's name costs its glyph, a few hundred bytes.
const quoted = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

/** The names of `glyphMap` that appear as quoted texts in `texts`. */
export function iconNamesIn(texts, glyphMap) {
  const names = new Set();
  for (const text of texts) {
    for (const match of text.matchAll(quoted)) {
      if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

/**
 * For each set: the names the app's sources (and the Paper components it uses) draw.
 * @returns {Promise<Record<string, string[]>>}
 */
export async function iconNamesOfApp(root) {
  const texts = await Promise.all((await sourceFiles(root)).map((file) => readFile(file, 'utf8')));
  /** @type {Record<string, string[]>} */
  const result = {};
  for (const set of iconSets) {
    const glyphMap = JSON.parse(await readFile(packageFiles(root, set.file).glyphMap, 'utf8'));
    const names = new Set([...iconNamesIn(texts, glyphMap), ...set.extraNames]);
    for (const name of names) {
      if (!Object.hasOwn(glyphMap, name)) throw new Error(`${set.file} has no icon "${name}"`);
    }
    result[set.file] = [...names].sort();
  }
  return result;
}

/** A font of only the glyphs of `names`, and the glyph map of only those names. */
export async function subsetIconSet(root, file, names) {
  const subsetFont = requireIn(root)('subset-font');
  const { font, glyphMap } = packageFiles(root, file);
  const map = JSON.parse(await readFile(glyphMap, 'utf8'));
  const kept = Object.fromEntries(names.map((name) => [name, map[name]]));
  const text = String.fromCodePoint(...new Set(Object.values(kept)));
  const subset = await subsetFont(await readFile(font), text, { targetFormat: 'truetype' });
  return { font: subset, glyphMap: kept };
}

/**
 * Makes the cut-down files of both sets for the sources under `root` (kept in `cacheDir` by a hash
 * of what they are made from, so an unchanged app reuses them) and returns, for each of the
 * package's files, the file to bundle in its place.
 */
export async function prepareIconSubsets(root, cacheDir) {
  const names = await iconNamesOfApp(root);
  const redirects = new Map();
  for (const set of iconSets) {
    const original = packageFiles(root, set.file);
    const [fontBytes, mapText] = await Promise.all([
      readFile(original.font),
      readFile(original.glyphMap, 'utf8'),
    ]);
    const key = createHash('sha256')
      .update(requireIn(root)('subset-font/package.json').version)
      .update(fontBytes)
      .update(mapText)
      .update(names[set.file].join('\n'))
      .digest('hex')
      .slice(0, 16);
    const dir = path.join(cacheDir, `${set.file}-${key}`);
    // The package's file names, so the font keeps its name where the bundler lists it.
    const font = path.join(dir, `${set.file}.ttf`);
    const glyphMap = path.join(dir, `${set.file}.json`);
    if (!existsSync(font) || !existsSync(glyphMap)) {
      const made = await subsetIconSet(root, set.file, names[set.file]);
      const partial = `${dir}.${process.pid}`;
      await mkdir(partial, { recursive: true });
      await writeFile(path.join(partial, `${set.file}.ttf`), made.font);
      await writeFile(path.join(partial, `${set.file}.json`), JSON.stringify(made.glyphMap));
      // Whole or not at all: builds running side by side each make their own and one wins.
      await rename(partial, dir).catch(async (err) => {
        await rm(partial, { recursive: true, force: true });
        if (!existsSync(font)) throw err;
      });
    }
    redirects.set(original.font, font);
    redirects.set(original.glyphMap, glyphMap);
  }
  return { names, redirects };
}
