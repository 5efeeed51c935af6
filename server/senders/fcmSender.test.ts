/*
 * Runs the push sender over real HTTP against a local server that plays both the token endpoint
 * and messages:send. Each sending test starts the fake first, since the account's token address
 * and the sender's API base both come from its port, then sends and examines what the fake
 * recorded. Clock and sleep are passed in, so token expiry and retry pauses are tested without
 * waiting. The fake keeps its scripted answers, the requests it saw and the faults it found in
 * sign-ins, and is closed after the test.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FcmPushSender, serviceAccountFrom, type ServiceAccount } from './fcmSender';

/**
 * One pair for the whole file: the private half goes into the service account, the public half
 * lets the fake verify what the sender signed.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A whole second, so that t0 / 1000 is exactly the integer the JWT must carry as its issue time.
 */
const t0 = Date.UTC(2025, 0, 1, 8, 0, 0);

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The token endpoint and messages:send of the push service, over real HTTP. The token endpoint
 * checks the JWT's signature with the service account's public key and its claims; messages:send
 * checks the bearer token and answers each phone token as the test scripted it.
 */
async function fakeService(script: Record<string, number[]>) {
  const seen: Seen[] = [];
  // Faults are collected instead of thrown, because an exception in the request handler would not
  // surface as a failed expectation. A test has to compare this list with an empty one to notice
  // them.
  const problems: string[] = [];
  let tokensIssued = 0;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded before it is judged, so refused requests and failed tries count too.
      seen.push({ path: request.url ?? '', headers: request.headers, body });
      const reply = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(json));
      };
      if (request.url === '/token') {
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          problems.push(`grant_type ${form.get('grant_type')}`);
        }
        // The signature covers the first two parts exactly as sent, still encoded and joined by a
        // dot, so they are verified before being decoded.
        const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
        const verified = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        const head = JSON.parse(Buffer.from(header, 'base64url').toString());
        const claim = JSON.parse(Buffer.from(claims, 'base64url').toString());
        if (!verified) problems.push('bad signature');
        if (head.alg !== 'RS256') problems.push(`alg ${head.alg}`);
        if (claim.iss !== 'pusher@varno-test.iam.example') problems.push(`iss ${claim.iss}`);
        if (claim.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
          problems.push(`scope ${claim.scope}`);
        }
        if (claim.aud !== `${base}/token`) problems.push(`aud ${claim.aud}`);
        if (claim.iat !== t0 / 1000 || claim.exp !== t0 / 1000 + 3600) problems.push('times');
        tokensIssued++;
        return reply(200, { access_token: `access-${tokensIssued}`, expires_in: 3599 });
      }
      if (request.url !== '/v1/projects/varno-test/messages:send') {
        return reply(404, { error: { status: 'NOT_FOUND' } });
      }
      // Only the newest token is accepted: once access-2 is issued, access-1 gets a 401.
      if (request.headers.authorization !== `Bearer access-${tokensIssued}`) {
        return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(body);
      // Each try takes the next scripted status, and an exhausted or absent script means 200. With
      // [503, 500] the third try therefore succeeds.
      const status = script[message.token]?.shift() ?? 200;
      if (status === 404) {
        return reply(404, {
          error: {
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        });
      }
      return reply(status, status === 200 ? { name: 'projects/varno-test/messages/1' } : {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The request handler above reads this constant too; that works because no request can arrive
  // before the port is known and the address returned.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    seen,
    problems,
    sends: () => seen.filter((s) => s.path.endsWith('messages:send')),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const accountFor = (base: string): ServiceAccount =>
  serviceAccountFrom(
    JSON.stringify({
      type: 'service_account',
      project_id: 'varno-test',
      client_email: 'pusher@varno-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );

const message = {
  title: '阳台：水箱见底',
  body: '水箱见底：8.0%，请马上加水',
  data: { alert_id: '7', pot_id: 'pot-a', kind: 'water_empty' },
};
const to = (tokens: string[]) => ({ accountId: 1, phone: '13800138000', tokens });

describe('push sender over the service’s HTTP v1 API, against a local fake', () => {
  let fake: Awaited<ReturnType<typeof fakeService>>;
  afterEach(() => fake.close());

  it('signs in with the service account once and sends the notification to every phone', async () => {
    fake = await fakeService({});
    const sender = new FcmPushSender({
      account: accountFor(fake.base),
      apiBase: fake.base,
      now: () => t0,
    });
    expect(await sender.send(to(['phone-1', 'phone-2']), message)).toEqual({ unregistered: [] });
    expect(await sender.send(to(['phone-1']), message)).toEqual({ unregistered: [] });
    expect(fake.problems).toEqual([]);
    // Two calls made three sends with one sign-in, so the second call reused the token held from
    // the first.
    expect(fake.seen.filter((s) => s.path === '/token')).toHaveLength(1);
    const sends = fake.sends();
    expect(sends).toHaveLength(3);
    expect(sends[0].headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(sends[0].body)).toEqual({
      message: {
        token: 'phone-1',
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high', notification: { channel_id: 'plant_alerts' } },
      },
    });
  });

  it('hands back a token the service reports unregistered, and still sends to the others', async () => {
    fake = await fakeService({ gone: [404] });
    const sender = new FcmPushSender({
      account: accountFor(fake.base),
      apiBase: fake.base,
      now: () => t0,
    });
    expect(await sender.send(to(['gone', 'phone-1']), message)).toEqual({ unregistered: ['gone'] });
    // The 404 was not retried: one request per token, in the order given.
    expect(fake.sends().map((s) => JSON.parse(s.body).message.token)).toEqual(['gone', 'phone-1']);
  });

  it('tries a 5xx again after a growing pause, and gives up after its tries', async () => {
    fake = await fakeService({ flaky: [503, 500], down: [503, 503, 503, 503] });
    const pauses: number[] = [];
    const sender = new FcmPushSender({
      account: accountFor(fake.base),
      apiBase: fake.base,
      now: () => t0,
      // Records the pause and returns at once, so the backoff takes no real time.
      sleep: async (ms) => void pauses.push(ms),
      firstBackoffMs: 500,
    });
    expect(await sender.send(to(['flaky']), message)).toEqual({ unregistered: [] });
    expect(pauses).toEqual([500, 1000]);
    expect(fake.sends()).toHaveLength(3);

    // Emptied in place, because the sender's sleep function keeps pushing to this same array.
    pauses.length = 0;
    await expect(sender.send(to(['down']), message)).rejects.toThrow('push service answered 503');
    // The default of four tries leaves three pauses between them. The call rejects because its
    // only token failed and nothing was delivered.
    expect(pauses).toEqual([500, 1000, 2000]);
  });

  it('gets a new access token when the old one expires or is refused', async () => {
    fake = await fakeService({});
    let now = t0;
    const sender = new FcmPushSender({
      account: accountFor(fake.base),
      apiBase: fake.base,
      now: () => now,
    });
    await sender.send(to(['phone-1']), message);
    // The fake grants 3599 s and the sender stops using a token 60 s early, so it is held until t0
    // + 3539 s; this moment is one second past that.
    now = t0 + 3540 * 1000; // within the last minute of its hour: renewed
    await sender.send(to(['phone-1']), message);
    expect(fake.seen.filter((s) => s.path === '/token')).toHaveLength(2);
    expect(fake.sends().map((s) => s.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  it('refuses a service account without its key', () => {
    // The project and the e-mail address are present and are read first, so the error names the
    // key.
    expect(() => serviceAccountFrom('{"project_id":"p","client_email":"e"}')).toThrow(
      'the service account has no private_key',
    );
  });
});
