import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..');

// What a build never reads: installed packages (linked instead), outputs, local data, git.
const skippedTopLevel =
  /^(\.git|\.expo|node_modules|dist.*|data|test-results|playwright-report|coverage|android|ios)$/;

/**
 * A throw-away copy of the project with the installed packages linked in, so the Android tools
 * write their output, caches and rewritten files there and never into the working tree.
 */
export function copyProject(): { root: string; remove: () => void } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'varno-android-'));
  cpSync(projectRoot, root, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(projectRoot, source);
      if (relative === '') return true;
      const parts = relative.split(path.sep);
      return !skippedTopLevel.test(parts[0]) && !parts.includes('node_modules');
    },
  });
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Runs the Expo command line in `cwd` offline; throws with its output when it fails. */
export function runExpo(cwd: string, args: string[], env: Record<string, string> = {}): string {
  const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    throw new Error(
      `expo ${args.join(' ')} failed (exit ${result.status}):\n${output.slice(-4000)}`,
    );
  }
  return output;
}
