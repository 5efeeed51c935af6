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
  /**
   * Ends the server as `pg_ctl stop -m immediate` does (every session cut, no checkpoint),
   * keeping its folder; `start` brings it back, with crash recovery.
   */
  crash(): Promise<void>;
  /** Starts the server again after `crash`; resolves once it answers. */
  start(): Promise<void>;
  /** `crash`, then `start`: `pg_ctl restart -m immediate`. */
  restart(): Promise<void>;
  /** Stops the server and every one of its processes with SIGSTOP: a database that hangs. */
  freeze(): void;
  /** SIGCONT for what `freeze` stopped. */
  thaw(): void;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** The server's process and the processes it started (backends, writer, checkpointer, ...). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent's pid is the second field after the command name, which is in brackets.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const all = [root];
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  return all;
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
  let exited: Promise<void> = Promise.resolve();
  let log = '';

  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const url = (database = 'postgres') =>
    options.tcpPort === undefined
      ? `postgresql://postgres@/${database}?host=${encodeURIComponent(dir)}&port=${port}`
      : `postgresql://postgres@127.0.0.1:${port}/${database}`;

  const launch = async () => {
    const started = spawn(
      path.join(bin, 'postgres'),
      ['-D', data, '-k', dir, '-p', String(port), ...settings],
      { ...user, stdio: ['ignore', 'pipe', 'pipe'], cwd: dir },
    );
    child = started;
    running.set(started, dir);
    started.stdout?.on('data', (c: Buffer) => (log += c.toString()));
    started.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));

    const deadline = Date.now() + 30_000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${log}`);
      const probe = new Client({ connectionString: url() });
      try {
        await probe.connect();
        await probe.end();
        return;
      } catch (e) {
        await probe.end().catch(() => undefined);
        if (Date.now() > deadline)
          throw new Error(`PostgreSQL did not answer: ${String(e)}\n${log}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  };

  const halt = async (signal: NodeJS.Signals) => {
    const current = child;
    if (current && current.exitCode === null && current.signalCode === null) {
      current.kill(signal);
      await exited;
    }
    if (current) running.delete(current);
    child = undefined;
  };

  try {
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...user, stdio: 'pipe', cwd: dir },
    );
    await launch();

    const signalAll = (signal: NodeJS.Signals) => {
      if (!child?.pid) throw new Error('the PostgreSQL server is not running');
      for (const pid of processTree(child.pid)) {
        try {
          process.kill(pid, signal);
        } catch {
          // Ended meanwhile.
        }
      }
    };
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
      // SIGQUIT is the immediate shutdown.
      crash: () => halt('SIGQUIT'),
      start: launch,
      async restart() {
        await halt('SIGQUIT');
        await launch();
      },
      freeze: () => signalAll('SIGSTOP'),
      thaw: () => signalAll('SIGCONT'),
      async stop() {
        if (child?.pid) signalAll('SIGCONT');
        // A fast shutdown: open sessions are ended rather than waited for.
        await halt('SIGINT');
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
