/*
 * Runs the import check as a child process against small projects written to temporary folders,
 * and judges it by exit code and printed text. One layered tree serves as the passing case, and
 * each refusal case lays a few files over it to add a bad import. The folders stay on disk until
 * every test has finished, then are removed together.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The check runs as the lint step does, as a Node script: its library ships only ES modules.
const script = path.join(__dirname, 'check-imports.mjs');

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * Keys are paths relative to a fresh root, whose parent folders are made as needed. Both output
 * streams are joined because the script prints success to stdout and violations to stderr.
 */
function check(files: Record<string, string>): { status: number | null; output: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'check-imports-'));
  // Recorded before anything is written, so the folder is removed even if a later step throws.
  roots.push(root);
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), content);
  }
  const run = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

/** A small app whose arrows all point down: shell → feature → ui, and an entry above the shell. */
const layered = {
  'index.ts': "import { shell } from './src/app/Shell';\nexport default shell;\n",
  'src/app/Shell.tsx': "import { page } from '../home/Page';\nexport const shell = page;\n",
  'src/home/Page.tsx': "import { theme } from '../ui/theme';\nexport const page = theme;\n",
  'src/ui/theme.ts': 'export const theme = 1;\n',
};

describe('the import layering check', () => {
  it('passes a tree whose arrows all point down, tests importing anything included', () => {
    const { status, output } = check({
      ...layered,
      'src/ui/theme.test.ts': "import { shell } from '../app/Shell';\ntest('x', () => shell);\n",
    });
    // Five files are written but four counted: the script excludes test files, which is also why
    // the theme test may import the shell, an arrow that would otherwise point back up.
    expect(output).toContain('Imports of 4 files point down the layers, with no circle.');
    expect(status).toBe(0);
  });

  // Each row holds a title, the files to add or replace, and a fragment of the expected message.
  // For example, src/home is in layer 3 and src/app in layer 2, counting from 0, so that import
  // points back up.
  it.each<[string, Record<string, string>, string]>([
    [
      'a feature importing the shell',
      {
        'src/home/Page.tsx': "import { shell } from '../app/Shell';\nexport const page = shell;\n",
      },
      'src/home → src/app points back up (src/home/Page.tsx imports src/app/Shell.tsx)',
    ],
    [
      'one feature importing another',
      {
        'src/device/Screen.tsx': 'export const screen = 2;\n',
        'src/home/Page.tsx':
          "import { screen } from '../device/Screen';\nexport const page = screen;\n",
      },
      'src/home → src/device points sideways',
    ],
    [
      'the simulator importing the app',
      { 'sim/Pot.ts': "import { theme } from '../src/ui/theme';\nexport const pot = theme;\n" },
      'sim → src/ui points back up',
    ],
    [
      'two files of one folder importing each other',
      {
        'src/ui/theme.ts': "import { size } from './size';\nexport const theme = () => size;\n",
        'src/ui/size.ts': "import { theme } from './theme';\nexport const size = () => theme;\n",
      },
      'closes a circle',
    ],
    [
      'a folder no layer names',
      {
        'src/ui/theme.ts': "import { x } from '../../lib/x';\nexport const theme = x;\n",
        'lib/x.ts': 'export const x = 1;\n',
      },
      'lib is in no layer',
    ],
  ])('refuses %s', (_, change, expected) => {
    // The later spread wins, so a changed file replaces the layered one of the same path and the
    // others stay.
    const { status, output } = check({ ...layered, ...change });
    // Checked before the status, so a failure shows what the script printed.
    expect(output).toContain(expected);
    expect(status).toBe(1);
  });
});
