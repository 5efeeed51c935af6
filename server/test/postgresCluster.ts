// Test support: a throw-away PostgreSQL cluster from the machine's server binaries, in a
// temporary folder of its own, reached only through a unix socket inside that folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

export interface PostgresCluster {
  /** Connection string of `database` (created with `createDatabase` first). */
  url(database?: string): string;
  /** A new empty database; its name. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** The folder with initdb and postgres: VARNO_PG_BIN, else the newest Debian one, else PATH. */
export function findPostgresBin(): string | undefined {
  const has = (dir: string) =>
    ['initdb', 'postgres'].every((tool) => fs.existsSync(path.join(dir, tool)));
  // A folder named on purpose is the only one tried: a wrong one is reported, not passed over.
  if (process.env.VARNO_PG_BIN) {
    return has(process.env.VARNO_PG_BIN) ? process.env.VARNO_PG_BIN : undefined;
  }
  const candidates: string[] = [];
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  return candidates.find(has);
}

interface RunAs {
  uid: number;
  gid: number;
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` user. */
function serverUser(): RunAs | undefined | 'missing' {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return 'missing';
  }
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresUnavailable(): string | undefined {
  if (!findPostgresBin()) {
    return 'no PostgreSQL server binaries (initdb, postgres) were found; install the postgresql package or set VARNO_PG_BIN to their folder';
  }
  if (serverUser() === 'missing') {
    return 'running as root, and there is no postgres user to run the server as';
  }
  return undefined;
}

const running = new Map<ChildProcess, string>();
// A test run that ends without stopping its clusters (a crash, a timeout) still ends them and
// removes their folders.
process.once('exit', () => {
  for (const [child, dir] of running) {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

let databases = 0;

export interface ClusterOptions {
  /**
   * Keep PostgreSQL's own durability (fsync, synchronous commit, full page writes), as a
   * deployment does; tests turn it off to make their writes cheap.
   */
  durable?: boolean;
  /** Also listen on this loopback TCP port, as servers on other machines would connect. */
  tcpPort?: number;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  const user = serverUser();
  if (!bin || user === 'missing') throw new Error(postgresUnavailable());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-pg-'));
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  // Without a TCP port, the port only names the socket file inside the private folder.
  const port = options.tcpPort ?? 5432;
  const settings = Object.entries({
    listen_addresses: options.tcpPort === undefined ? '' : '127.0.0.1',
    // A throw-away cluster needs no durability; without it each test's writes are cheap.
    ...(options.durable
      ? {}
      : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
  }).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  let child: ChildProcess | undefined;
  let log = '';

  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...user, stdio: 'pipe', cwd: dir },
    );
    child = spawn(
      path.join(bin, 'postgres'),
      ['-D', data, '-k', dir, '-p', String(port), ...settings],
      { ...user, stdio: ['ignore', 'pipe', 'pipe'], cwd: dir },
    );
    running.set(child, dir);
    const started = child;
    started.stdout?.on('data', (c: Buffer) => (log += c.toString()));
    started.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));

    const url = (database = 'postgres') =>
      options.tcpPort === undefined
        ? `postgresql://postgres@/${database}?host=${encodeURIComponent(dir)}&port=${port}`
        : `postgresql://postgres@127.0.0.1:${port}/${database}`;

    const deadline = Date.now() + 30_000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${log}`);
      const probe = new Client({ connectionString: url() });
      try {
        await probe.connect();
        await probe.end();
        break;
      } catch (e) {
        await probe.end().catch(() => undefined);
        if (Date.now() > deadline)
          throw new Error(`PostgreSQL did not answer: ${String(e)}\n${log}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }

    return {
      url,
      async createDatabase() {
        const name = `test_${process.pid}_${++databases}`;
        const admin = new Client({ connectionString: url() });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name} STRATEGY FILE_COPY`);
        } finally {
          await admin.end();
        }
        return name;
      },
      async stop() {
        // A fast shutdown: open sessions are ended rather than waited for.
        if (started.exitCode === null) started.kill('SIGINT');
        await exited;
        running.delete(started);
        remove();
      },
    };
  } catch (e) {
    if (child) {
      child.kill('SIGKILL');
      running.delete(child);
    }
    remove();
    throw e;
  }
}
