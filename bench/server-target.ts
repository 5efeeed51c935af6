// One process under load for the server benchmark: either the Varno backend with one account
// and its readings, or a bare node:http server answering a fixed JSON text. Prints its port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildServer } from '../server/app';
import { benchPassword, benchPhone } from './server-fixture';

/** The account is made the way a user makes one, through the routes, before the run starts. */
async function startVarno(): Promise<string> {
  const app = buildServer();
  const post = async (url: string, payload: object) => {
    const answer = await app.inject({ method: 'POST', url, payload });
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.body}`);
    return answer.json() as Record<string, unknown>;
  };
  await post('/api/send_code', { phone: benchPhone });
  const code = (await app.inject(`/dev/sms/last?phone=${benchPhone}`)).json().code as string;
  await post('/api/verify-code', { phone: benchPhone, code });
  await post('/api/complete-registration', { phone: benchPhone, password: benchPassword });
  const { id } = await post('/api/login', { phone: benchPhone, password: benchPassword });
  await post('/api/pot/readings', {
    phone: benchPhone,
    password: benchPassword,
    temperature: 23.5,
    humidity: 61,
    water_level: 72,
    light: 356.9,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `${(app.server.address() as AddressInfo).port} ${String(id)}`;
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `${(server.address() as AddressInfo).port} 0`;
}

const kind = process.argv[2];
(kind === 'bare' ? startBare() : startVarno()).then(
  (ready) => console.log(`READY ${ready}`),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
