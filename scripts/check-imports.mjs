#!/usr/bin/env node
// The drawing of the imports between folders, checked: each folder of src/ and each top-level
// folder is a box, and every arrow must point to a lower layer of the table below (never
// sideways, never back up), so the drawing has no circle. Within a folder, no module may reach
// itself again through its imports either. Lint's restricted imports say which edge is refused
// and why; this check sees the whole tree at once, so an edge no rule names cannot slip through.
//
// Usage: node scripts/check-imports.mjs [root]   (exit 1 and the offending arrows on failure)
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { cruise } from 'dependency-cruiser';

/** Top to bottom. A box may import only boxes of a later layer. */
export const layers = [
  ['index.ts', 'test', 'e2e', 'bench', 'android-checks'],
  ['scripts', 'plugins'],
  ['src/app'],
  ['src/account', 'src/home', 'src/device', 'src/info'],
  ['src/pot'],
  ['src/navigation', 'src/config', 'src/ui'],
  ['src/platform'],
  ['src/api'],
  ['server', 'sim'],
  ['shared', 'assets'],
];

const scanned = [
  'index.ts',
  'src',
  'sim',
  'shared',
  'server',
  'test',
  'e2e',
  'bench',
  'scripts',
  'android-checks',
  'plugins',
];

/** The box of a file: its folder under src/, or its top-level folder (or the file itself). */
export function boxOf(file) {
  const parts = file.split('/');
  return parts[0] === 'src' && parts.length > 2 ? `src/${parts[1]}` : parts[0];
}

/**
 * The arrows that break the layering, as texts. `edges` are [from, to] file pairs; arrows
 * inside one box are its own business (file cycles are reported separately).
 */
export function layerViolations(edges) {
  const rank = new Map(layers.flatMap((names, i) => names.map((name) => [name, i])));
  const found = new Set();
  for (const [from, to] of edges) {
    const [a, b] = [boxOf(from), boxOf(to)];
    if (a === b) continue;
    for (const box of [a, b]) {
      if (!rank.has(box)) found.add(`${box} is in no layer: place it in scripts/check-imports.mjs`);
    }
    if (rank.has(a) && rank.has(b) && rank.get(b) <= rank.get(a)) {
      const how = rank.get(b) === rank.get(a) ? 'sideways' : 'back up';
      found.add(`${a} → ${b} points ${how} (${from} imports ${to})`);
    }
  }
  return [...found].sort();
}

/** Every import edge between the project's own files, and the file cycles among them. */
export async function projectImports(root) {
  const previous = process.cwd();
  process.chdir(root);
  try {
    const present = (await import('node:fs')).readdirSync('.');
    const result = await cruise(
      scanned.filter((entry) => present.includes(entry)),
      {
        // Tests are leaves nobody imports; they may reach whatever they test and its support.
        exclude: { path: '(^|/)(node_modules|dist|dist-[a-z]+)/|[.]test[.]tsx?$' },
        doNotFollow: { path: 'node_modules' },
        tsPreCompilationDeps: true,
        moduleSystems: ['es6', 'cjs'],
        ruleSet: { forbidden: [{ name: 'no-circular', from: {}, to: { circular: true } }] },
        validate: true,
      },
      { extensions: ['.ts', '.tsx', '.mjs', '.js', '.cjs', '.json'] },
    );
    const { modules, summary } = result.output;
    const edges = modules.flatMap((module) =>
      module.dependencies
        .filter((dep) => !dep.coreModule && !dep.couldNotResolve)
        .filter((dep) => !dep.resolved.includes('node_modules/'))
        .map((dep) => [module.source, dep.resolved]),
    );
    const cycles = summary.violations
      .filter((violation) => violation.rule.name === 'no-circular')
      .map((violation) => `${violation.from} → ${violation.to} closes a circle`);
    return { edges, cycles: [...new Set(cycles)].sort(), files: modules.length };
  } finally {
    process.chdir(previous);
  }
}

async function main() {
  const root = path.resolve(process.argv[2] ?? '.');
  const { edges, cycles, files } = await projectImports(root);
  const problems = [...layerViolations(edges), ...cycles];
  if (problems.length > 0) {
    console.error(`Imports break the layering:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`Imports of ${files} files point down the layers, with no circle.`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
