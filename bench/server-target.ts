// One process under load for the server benchmark: either the Varno backend with one account
// and its readings, or a bare node:http server answering a fixed JSON text. Prints its port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Accounts } from '../server/accounts';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { Readings } from '../server/readings';
import { benchPassword, benchPhone } from './server-fixture';

async function startVarno(): Promise<string> {
  const db = openDatabase(':memory:');
  const accounts = new Accounts(db);
  const account = accounts.insertHashed(benchPhone, await Accounts.hash(benchPassword), Date.now());
  new Readings(db, Date.now).record(account.id, {
    temperature: 23.5,
    humidity: 61,
    water_level: 72,
    light: 356.9,
  });
  const app = buildServer({ db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `${(app.server.address() as AddressInfo).port} ${account.id}`;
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
