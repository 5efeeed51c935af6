// Brotli and gzip copies of a web build's compressible files, made once when the app is built,
// so that the backend sends them by the client's Accept-Encoding without compressing anything
// per request (and at the highest levels, which would be far too slow per request).
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files that shrink when compressed; pictures are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
const fonts = new Set(['.ttf', '.otf']);

/** The suffixes of the copies, as the server looks for them. */
export const encodings = [
  { suffix: '.br', name: 'br' },
  { suffix: '.gz', name: 'gzip' },
];

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

const hidden = (root, file) =>
  path
    .relative(root, file)
    .split(path.sep)
    .some((part) => part.startsWith('.'));

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build in `dir`
 * that a copy makes smaller. Copies left from an earlier build are removed first, so that no
 * copy can outlive or differ from its file. Hidden files are left alone (they are not served).
 * Returns the files that got a copy, with their sizes, for the build's summary.
 */
export async function precompress(dir) {
  const root = path.resolve(dir);
  const isCopy = (file) => encodings.some(({ suffix }) => file.endsWith(suffix));
  const all = (await filesUnder(root)).filter((file) => !hidden(root, file));
  await Promise.all(all.filter(isCopy).map((file) => rm(file)));

  const sources = all.filter(
    (file) => !isCopy(file) && compressible.has(path.extname(file).toLowerCase()),
  );
  const made = await Promise.all(
    sources.map(async (file) => {
      const bytes = await readFile(file);
      const mode = fonts.has(path.extname(file).toLowerCase())
        ? zlib.constants.BROTLI_MODE_FONT
        : zlib.constants.BROTLI_MODE_TEXT;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: mode,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      const entry = { file: path.relative(root, file), size: bytes.length, br: null, gz: null };
      // A copy that is not smaller would only cost the client a decoding.
      if (br.length < bytes.length) {
        await writeFile(`${file}.br`, br);
        entry.br = br.length;
      }
      if (gz.length < bytes.length) {
        await writeFile(`${file}.gz`, gz);
        entry.gz = gz.length;
      }
      return entry;
    }),
  );
  return made
    .filter((entry) => entry.br !== null || entry.gz !== null)
    .sort((a, b) => a.file.localeCompare(b.file));
}

/** One line for the build's output: how much the copies save. */
export function summary(made) {
  const kib = (bytes) => `${Math.round(bytes / 1024)} KiB`;
  const sum = (pick) => made.reduce((total, entry) => total + pick(entry), 0);
  return (
    `precompressed ${made.length} files: ${kib(sum((e) => e.size))} → ` +
    `${kib(sum((e) => e.br ?? e.size))} brotli, ${kib(sum((e) => e.gz ?? e.size))} gzip`
  );
}
