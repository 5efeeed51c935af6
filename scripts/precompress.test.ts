/*
 * Runs the precompression on small web builds in temporary folders and checks the files it leaves
 * on disk. Each test writes its own folder from a table of paths and contents and puts it on a
 * shared list, whose folders are deleted after the last test. The cases cover copies that decode
 * to their source, files that get no copy, and copies left from an earlier run.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompress } from './precompress.mjs';

/**
 * One line of 37 bytes, 200 times over, gives 7,400 bytes that both compressions make much
 * smaller.
 */
const script = 'function add(a, b) { return a + b; }\n'.repeat(200);

function makeBuild(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  for (const [file, content] of Object.entries(files)) {
    // A key may name a folder, as assets/font.ttf does, so the parent is made first; with
    // recursive it may also exist already, as it does for index.html.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), content);
  }
  return root;
}

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('precompressing a web build', () => {
  it('writes brotli and gzip copies that decode to each text file', async () => {
    const root = makeBuild({
      'index.html': `<html>${'<div></div>'.repeat(50)}</html>`,
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': script,
      'assets/font.ttf': Buffer.alloc(4096, 7),
    });
    roots.push(root);
    const made = await precompress(root);

    // The result is sorted by path with localeCompare, which puts the underscore of _expo before
    // the letters, so the order differs from the table above.
    expect(made.map((entry: { file: string }) => entry.file)).toEqual([
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'assets/font.ttf',
      'index.html',
    ]);
    for (const { file } of made as { file: string }[]) {
      const original = readFileSync(path.join(root, file));
      const br = readFileSync(path.join(root, `${file}.br`));
      const gz = readFileSync(path.join(root, `${file}.gz`));
      expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true);
      expect(zlib.gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
  });

  // The reasons differ: the picture is passed over by its extension and the hidden files by a path
  // part that starts with a dot, while robots.txt is compressed but its copies are dropped, since
  // one byte cannot get smaller.
  it.each<[string, Record<string, string | Buffer>, string]>([
    [
      'a picture, compressed already',
      { 'assets/photo.png': randomBytes(4096) },
      'assets/photo.png',
    ],
    ['text that a copy would not shrink', { 'robots.txt': 'x' }, 'robots.txt'],
    ['a hidden file', { '.build-inputs': script }, '.build-inputs'],
    ['a file in a hidden folder', { '.cache/app.js': script }, '.cache/app.js'],
  ])('makes no copy of %s', async (_case, files, file) => {
    const root = makeBuild(files);
    roots.push(root);
    expect(await precompress(root)).toEqual([]);
    expect(existsSync(path.join(root, `${file}.br`))).toBe(false);
    expect(existsSync(path.join(root, `${file}.gz`))).toBe(false);
  });

  it('replaces the copies of an earlier build and removes those of files now gone', async () => {
    const root = makeBuild({
      'app.js': script,
      // Left from the build before: a stale copy of app.js, and copies of a bundle since renamed.
      'app.js.br': zlib.brotliCompressSync('old'),
      'old-bundle.js.br': zlib.brotliCompressSync('gone'),
      'old-bundle.js.gz': zlib.gzipSync('gone'),
    });
    roots.push(root);
    await precompress(root);
    // The second run meets the app.js.br and app.js.gz that the first one wrote, and has to remove
    // and remake them rather than take them for sources.
    await precompress(root);

    expect(zlib.brotliDecompressSync(readFileSync(path.join(root, 'app.js.br'))).toString()).toBe(
      script,
    );
    expect(existsSync(path.join(root, 'old-bundle.js.br'))).toBe(false);
    expect(existsSync(path.join(root, 'old-bundle.js.gz'))).toBe(false);
  });
});
