// One process under load for the server benchmark, which says on stderr when it is ready:
//   READY <port> <account id> <pot token> <session token>
// `varno`: the backend as a deployment starts it: the built JavaScript (server/dist, made by
// `npm run build -w server`), startServer with this process's environment (production mode,
// its real log setting, the store DATABASE_URL or VARNO_DB_PATH names). Production mode needs
// a production SMS sender; this one hands the code to this process, which registers one account
// through the routes as the app does (the verified code's window token shown back with the
// password), signs in for a session and gets its pot a token, before saying it is ready
// (unless told `no-account`: a second process on a database that has it).
// `bare`: node:http answering a fixed JSON text, the floor any server on Node stands on.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { ProductionSmsSender } from '../senders/smsSender';
import { benchPassword, benchPhone } from './fixture';

type StartModule = typeof import('../startup/start');

async function startVarno(withAccount: boolean): Promise<string> {
  const built = path.join(__dirname, '..', 'dist', 'server', 'startup', 'start.js');
  // Loaded at run time from the build, not compiled from the sources as an import would be.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startServer } = require(built) as StartModule;
  const codes = new Map<string, string>();
  const sender: ProductionSmsSender = {
    kind: 'production',
    send: async (phone, code) => {
      codes.set(phone, code);
    },
  };
  const app = await startServer({ smsSender: sender, env: process.env });
  const { port } = app.server.address() as AddressInfo;
  if (!withAccount) return `${port} 0 - -`;
  const base = `http://127.0.0.1:${port}`;
  const post = async (route: string, body: object, headers: Record<string, string> = {}) => {
    const answer = await fetch(base + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`${route}: ${answer.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  await post('/api/send_code', { phone: benchPhone });
  const verified = await post('/api/verify-code', {
    phone: benchPhone,
    code: codes.get(benchPhone),
  });
  // A production server refuses a registration that does not show its window's token.
  const window = verified.window_token;
  if (typeof window !== 'string') throw new Error('verify-code answered no window_token');
  await post(
    '/api/complete-registration',
    { phone: benchPhone, password: benchPassword },
    { Authorization: `Bearer ${window}` },
  );
  const signedIn = await post('/api/login', { phone: benchPhone, password: benchPassword });
  const { id, token: session } = signedIn;
  if (typeof session !== 'string') throw new Error('login answered no session token');
  const { token } = await post('/api/pot/token', {
    phone: benchPhone,
    password: benchPassword,
    pot_id: 'bench',
  });
  await post(
    '/api/pot/readings',
    { temperature: 23.5, humidity: 61, water_level: 72, light: 356.9 },
    { Authorization: `Bearer ${String(token)}` },
  );
  return `${port} ${String(id)} ${String(token)} ${session}`;
}

async function startBare(): Promise<string> {
  const answer = JSON.stringify({ temperature: 23.5, humidity: 61, water_level: 72, light: 356.9 });
  const server = http.createServer((req, res) => {
    // Read the body as a real handler would before answering.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer);
    });
  });
  // VARNO_PORT as the service takes it, so the benchmark's port range holds this one too.
  const port = Number(process.env.VARNO_PORT ?? 0);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
  return `${(server.address() as AddressInfo).port} 0 - -`;
}

const [kind, account] = process.argv.slice(2);
(kind === 'bare' ? startBare() : startVarno(account !== 'no-account')).then(
  (ready) => console.error(`READY ${ready}`),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
