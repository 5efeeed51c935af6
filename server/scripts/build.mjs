// Builds dist/ afresh: the compiled service, beside each adapter its SQL migrations, which
// are read at run time and which tsc does not copy, and the tools a deployment runs beside the
// service (the embedded database's backup).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pkg = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(pkg, 'dist');
// A file removed from the sources must not live on in an old build.
fs.rmSync(dist, { recursive: true, force: true });

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', path.join(pkg, 'tsconfig.json')], { stdio: 'inherit' });

for (const adapter of fs.readdirSync(path.join(pkg, 'storage'))) {
  const from = path.join(pkg, 'storage', adapter, 'migrations');
  if (!fs.existsSync(from)) continue;
  const to = path.join(dist, 'server', 'storage', adapter, 'migrations');
  fs.mkdirSync(to, { recursive: true });
  for (const file of fs.readdirSync(from).filter((f) => f.endsWith('.sql'))) {
    fs.copyFileSync(path.join(from, file), path.join(to, file));
  }
}

// A deployment carries dist/, not the sources' scripts/.
fs.mkdirSync(path.join(dist, 'scripts'), { recursive: true });
fs.copyFileSync(
  path.join(pkg, 'scripts', 'backup-sqlite.mjs'),
  path.join(dist, 'scripts', 'backup-sqlite.mjs'),
);
