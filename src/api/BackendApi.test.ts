/*
 * Runs the backend client over real HTTP against small local servers, and checks both what goes
 * out on the wire and what the caller gets back. A test sets the server's `reply`, makes a call,
 * then looks at the result and at the requests recorded in `seen`. Most tests share one server and
 * one client, so both fields are reset before each test. The time-limit tests use a second server
 * that leaves requests open, with limits short enough to run out during the test. The helpers that
 * read an answer's body are also tested directly, without a server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  failureText,
  isSuccess,
  readErrorMember,
  readLoginAnswer,
  ServerStatusError,
  tokenMember,
  UnreadableAnswerError,
} from './answers';
import { ApiFailure } from './ApiFailure';
import { createBackendApi, type BackendApi } from './BackendApi';
import { SensorData } from './SensorData';

/**
 * One request as it arrived. `rawHeaders` is Node's flat list of names and values in turn, in
 * which a header sent twice shows up twice; `body` stays as bytes so that encodings can be
 * compared.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Answers a recorded request. It may also leave `res` alone or destroy the socket, which is how
 * the failure tests make an exchange go wrong.
 */
type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A plain HTTP server that records what reached it and answers as the test says. */
class RecordingServer {
  readonly seen: Seen[] = [];
  reply: Reply = (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  /**
   * The request is recorded once its body has arrived whole and before `reply` runs, so a test
   * that has its answer is sure to find the entry in `seen`. `this.reply` is looked up per
   * request, which lets a test replace it while the server is running.
   */
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      this.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      this.reply(req, res);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so servers of parallel test runs do not collide;
    // the chosen port can be read only once the server is listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end. Requests left unanswered on purpose would hold it
    // up, so their connections are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Values of one header, however many times it was sent. */
function headerValues(seen: Seen, name: string): string[] {
  const values: string[] = [];
  // Names sit at even positions and their values right after them, hence the step of 2. `name`
  // must be given in lower case, since only the received name is converted.
  for (let i = 0; i < seen.rawHeaders.length; i += 2) {
    if (seen.rawHeaders[i].toLowerCase() === name) values.push(seen.rawHeaders[i + 1]);
  }
  return values;
}

const server = new RecordingServer();
let baseUrl: string;
let api: BackendApi;

beforeAll(async () => {
  baseUrl = await server.start();
  // Node's own fetch, handed in explicitly so the test does not depend on what the test
  // environment put on the global object.
  api = createBackendApi(baseUrl, { fetch: globalThis.fetch });
});

afterAll(() => server.stop());

beforeEach(() => {
  // Empties the array in place, as `seen` is readonly. Without this, tests that expect exactly one
  // request or read `seen[0]` would meet those of earlier tests.
  server.seen.length = 0;
  server.reply = (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
});

describe('requests on the wire', () => {
  // Quotes, a backslash and non-ASCII characters, which must arrive as raw UTF-8.
  const password = 'pä密码 "q"\\1';
  // Written out by hand rather than made with `JSON.stringify`, so the expected bytes do not come
  // from the function the client may use: quotes and the backslash are escaped, while ä and 密码
  // stay as they are.
  const passwordJson = '"pä密码 \\"q\\"\\\\1"';

  // Columns: name, call, method, path and exact body, with null for a request that has none. The
  // number with a leading space must arrive with it, because trimming is left to the caller. The
  // history call swallows its failure: the default answer `{}` holds no series, and only the
  // request matters here.
  test.each<[string, (a: BackendApi) => Promise<unknown>, string, string, string | null]>([
    [
      'postLogin',
      (a) => a.postLogin('13800138000', password),
      'POST',
      '/api/login',
      `{"phone":"13800138000","password":${passwordJson}}`,
    ],
    [
      'postSendCode',
      (a) => a.postSendCode(' 13800138000'),
      'POST',
      '/api/send_code',
      '{"phone":" 13800138000"}',
    ],
    [
      'postVerifyCode',
      (a) => a.postVerifyCode('13800138000', '123456'),
      'POST',
      '/api/verify-code',
      '{"phone":"13800138000","code":"123456"}',
    ],
    [
      'postCompleteRegistration',
      (a) => a.postCompleteRegistration('13800138000', password),
      'POST',
      '/api/complete-registration',
      `{"phone":"13800138000","password":${passwordJson}}`,
    ],
    [
      'postResetPassword',
      (a) => a.postResetPassword('13800138000', password),
      'POST',
      '/api/reset-password',
      `{"phone":"13800138000","password":${passwordJson}}`,
    ],
    ['getSensorData', (a) => a.getSensorData(12), 'GET', '/api/sensor-data/12', null],
    [
      'deleteUser',
      (a) => a.deleteUser('13800138000'),
      'DELETE',
      '/api/user',
      '{"phone":"13800138000"}',
    ],
    [
      'getSensorHistory',
      (a) => a.getSensorHistory(12, '7d').catch(() => undefined),
      'GET',
      '/api/sensor-history/12?range=7d',
      null,
    ],
  ])('%s', async (_name, invoke, method, path, body) => {
    await invoke(api);
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(path);
    expect(headerValues(seen, 'authorization')).toEqual([]);
    expect(headerValues(seen, 'cookie')).toEqual([]);
    // A request without a body must not announce a content type either.
    if (body === null) {
      expect(seen.body.length).toBe(0);
      expect(headerValues(seen, 'content-type')).toEqual([]);
    } else {
      expect(seen.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
      expect(headerValues(seen, 'content-type')).toEqual(['application/json']);
    }
  });

  // A token the backend handed out rides as a bearer header; the bodies stay byte for byte.
  test.each<[string, (a: BackendApi) => Promise<unknown>, string | null]>([
    [
      'postCompleteRegistration',
      (a) => a.postCompleteRegistration('13800138000', 'secret 1', { bearer: 'w.1' }),
      '{"phone":"13800138000","password":"secret 1"}',
    ],
    [
      'postResetPassword',
      (a) => a.postResetPassword('13800138000', 'secret 1', { bearer: 'w.1', timeLimit: 5_000 }),
      '{"phone":"13800138000","password":"secret 1"}',
    ],
    ['getSensorData', (a) => a.getSensorData(12, { bearer: 'w.1' }), null],
    [
      'deleteUser',
      (a) => a.deleteUser('13800138000', { bearer: 'w.1' }),
      '{"phone":"13800138000"}',
    ],
    [
      'getSensorHistory',
      (a) => a.getSensorHistory(12, '24h', { bearer: 'w.1' }).catch(() => undefined),
      null,
    ],
  ])('%s with a token', async (_name, invoke, body) => {
    await invoke(api);
    const [seen] = server.seen;
    expect(headerValues(seen, 'authorization')).toEqual(['Bearer w.1']);
    // Adding the token must not disturb the content type: still sent once with a body, and absent
    // without one.
    expect(headerValues(seen, 'content-type')).toEqual(body === null ? [] : ['application/json']);
    expect(seen.body.toString('utf8')).toBe(body ?? '');
  });

  it('joins a base address that ends in a slash without doubling it', async () => {
    // Plain joining would ask for `//api/sensor-data/7`.
    await createBackendApi(`${baseUrl}/`, { fetch: globalThis.fetch }).getSensorData(7);
    expect(server.seen[0].url).toBe('/api/sensor-data/7');
  });
});

describe('decoding the answer body', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // What UTF-8 bytes look like when read one byte per character: é is the two bytes C3 A9 and
  // comes out as `Ã©`. Rows that expect this text show that the client did not decode as UTF-8.
  const latin1Of = (text: string) => utf8(text).toString('latin1');

  // Columns: content type, bytes sent, text expected. JSON that names no charset is read as UTF-8,
  // other types without one as Latin-1. `csUTF8` counts as a name for UTF-8, but `utf8` without
  // the hyphen does not and falls back to Latin-1, even for JSON. Bytes that are invalid UTF-8
  // (FF, or C3 with nothing after it) fail the call, whereas a byte above 7F in US-ASCII turns
  // into U+FFFD.
  test.each<[string | null, Buffer, string | 'fails']>([
    ['application/json', utf8('{"e":"é汉"}'), '{"e":"é汉"}'],
    ['APPLICATION/JSON', utf8('汉'), '汉'],
    ['application/json; foo=bar', utf8('汉'), '汉'],
    ['application/json; charset=UTF-8', utf8('汉'), '汉'],
    ['application/json;charset="utf-8"', utf8('汉'), '汉'],
    ['text/plain; charset=csUTF8', utf8('汉'), '汉'],
    ['text/plain; charset=utf-8', utf8('é'), 'é'],
    ['text/plain', utf8('é'), latin1Of('é')],
    ['text/html; charset=latin1', utf8('é'), latin1Of('é')],
    ['text/plain; charset=ISO_8859-1:1987', Buffer.from([0xff, 0x41]), 'ÿA'],
    ['application/json; charset=IBM819', utf8('{"e":"é"}'), latin1Of('{"e":"é"}')],
    ['text/plain; charset=US-ASCII', utf8('abc'), 'abc'],
    ['text/plain; charset=ANSI_X3.4-1968', Buffer.from([0x61, 0xe9]), 'a\uFFFD'],
    ['application/json; charset=windows-1252', utf8('é'), latin1Of('é')],
    ['application/json; charset=utf8', utf8('é'), latin1Of('é')],
    [null, utf8('é'), latin1Of('é')],
    ['application/json', Buffer.from([0x7b, 0xff, 0x7d]), 'fails'],
    ['text/plain; charset=utf-8', Buffer.from([0xc3]), 'fails'],
  ])('Content-Type %p', async (contentType, bytes, expected) => {
    server.reply = (_req, res) => {
      // For null no header is set at all, which is a different case from an empty one.
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      res.writeHead(200).end(bytes);
    };
    const answer = api.postSendCode('13800138000');
    if (expected === 'fails') {
      const failure = await answer.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiFailure);
      // The answer did arrive, so callers that treat a time-out specially must not take this for
      // one.
      expect((failure as ApiFailure).isTimeout).toBe(false);
      expect((failure as ApiFailure).message).not.toBe('');
    } else {
      expect(await answer).toEqual({ statusCode: 200, body: expected });
    }
  });
});

describe('status codes and answer shapes', () => {
  test.each([201, 204, 400, 500])(
    'postVerifyCode hands status %i to its caller, for whom it is a failure',
    async (status) => {
      // A 204 answer cannot carry a body, so none is passed and the caller is expected to see an
      // empty string.
      server.reply = (_req, res) => res.writeHead(status).end(status === 204 ? undefined : 'x');
      const answer = await api.postVerifyCode('13800138000', '000000');
      expect(answer.statusCode).toBe(status);
      expect(answer.body).toBe(status === 204 ? '' : 'x');
      expect(isSuccess(answer)).toBe(false);
    },
  );

  // Unlike the `post…` calls, which hand the status on, this one judges it itself: even 201 and
  // 204 are failures, as they bring no readings. Given an `Error`, `toThrow` compares the message
  // and not the class.
  test.each([201, 204, 304, 404, 500])('getSensorData fails on status %i', async (status) => {
    server.reply = (_req, res) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end();
    await expect(api.getSensorData(12)).rejects.toThrow(new Error(`服务器错误: ${status}`));
  });

  it('getSensorData yields the readings of a 200 answer', async () => {
    server.reply = (_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end('{"temperature":23.46,"humidity":"55","water_level":null,"light":356.9}');
    // A reading sent as text becomes a number (`"55"` gives 55), and a null reading stays null
    // instead of turning into 0.
    expect(await api.getSensorData(12)).toEqual(new SensorData(23.46, 55, null, 356.9));
  });

  test.each([
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['text that is not JSON', '<html>oops</html>'],
    ['an empty body', ''],
  ])('getSensorData fails on %s', async (_label, body) => {
    server.reply = (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    const failure = await api.getSensorData(12).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The exact wording is left open, since part of it may come from the JSON parser; what counts
    // is that there is something to show.
    expect(failureText(failure)).not.toBe('');
  });
});

describe('the history answer', () => {
  // A history answer with two buckets. `t` is in seconds, not milliseconds: 1797253200 is
  // 2026-12-14T13:00Z, inside the `from`–`to` span, and the next value lies 3600 later, one
  // `bucket_seconds`.
  const week = JSON.stringify({
    range: '7d',
    bucket_seconds: 3600,
    from: '2026-12-13T13:00:00.000Z',
    to: '2026-12-20T13:00:00.000Z',
    server_time: '2026-12-20T12:34:56.000Z',
    t: [1797253200, 1797256800],
    temperature: [21.5, 22],
    humidity: [60, 59.25],
    water_level: [80, 80],
    light: [0, 350],
  });
  const replyWith = (status: number, body: string) => {
    server.reply = (_req, res) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  };

  it('yields the series of a 200 answer', async () => {
    replyWith(200, week);
    const history = await api.getSensorHistory(12, '7d');
    // Checks the renaming as well: `bucket_seconds` arrives as `bucketSeconds`, and the series
    // move under `values`, with `water_level` as `waterLevel`. `toMatchObject` ignores members not
    // listed here, such as the temperature.
    expect(history).toMatchObject({
      range: '7d',
      bucketSeconds: 3600,
      t: [1797253200, 1797256800],
      values: { humidity: [60, 59.25], waterLevel: [80, 80], light: [0, 350] },
    });
  });

  // These three statuses are read as a backend that has no history to offer, which is a result
  // (null) and not an error. Callers therefore have to tell null from a rejection.
  test.each([404, 405, 501])('yields no history when the backend answers %i', async (status) => {
    replyWith(status, '{"error":"Not Found"}');
    expect(await api.getSensorHistory(12, '24h')).toBeNull();
  });

  // Statuses outside that group reject with the status in the message. The success codes 201 and
  // 204 are among them, so 200 is the one the series is read from.
  test.each([201, 204, 400, 500, 503])('fails on status %i', async (status) => {
    replyWith(status, '{"error":"x"}');
    const failure = await api.getSensorHistory(12, '24h').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerStatusError);
    expect(failureText(failure)).toBe(`服务器错误: ${status}`);
  });

  // In the first row the body itself is sound but answers for `7d` when `24h` was asked. It is
  // refused, so a week of values cannot end up labelled as a day.
  test.each([
    ['the series of the other range', week, '24h'],
    ['a body that is not JSON', '<html></html>', '7d'],
    ['a JSON array', '[]', '7d'],
  ] as const)('fails on %s', async (_label, body, range) => {
    replyWith(200, body);
    await expect(api.getSensorHistory(12, range)).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it('fails with an ApiFailure, not a missing history, when the backend cannot be reached', async () => {
    // Opening a server and closing it again yields a port on which nothing is listening any more,
    // so connecting to it is refused at once instead of running into a time limit.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = createBackendApi(`http://127.0.0.1:${port}`, { fetch: globalThis.fetch });
    await expect(unreachable.getSensorHistory(12, '24h')).rejects.toBeInstanceOf(ApiFailure);
  });
});

describe('the pots of the account', () => {
  const replyWith = (status: number, body: string) => {
    server.reply = (_req, res) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  };
  // The space, `&` and `?` would damage a query string if sent as they are: the `&` would cut the
  // id short and begin another parameter. Encoded, the id ends in `%20%26%3F`.
  const potId = '24:6F:28:A1:00:01 &?';
  const inQuery = encodeURIComponent(potId);

  // The empty string is a pot id like the others: it goes out as `pot_id=` or `"pot_id":""` and is
  // not left out. Likewise a null plant is sent as JSON null, so that the member still reaches the
  // backend.
  test.each<[string, (a: BackendApi) => Promise<unknown>, string, string, string | null]>([
    ['getPots', (a) => a.getPots(12), 'GET', '/api/pots/12', null],
    [
      'getPotSensorData',
      (a) => a.getPotSensorData(12, potId),
      'GET',
      `/api/pots/12/sensor-data?pot_id=${inQuery}`,
      null,
    ],
    [
      'putPotName',
      (a) => a.putPotName(12, potId, '阳台 "一"'),
      'PUT',
      '/api/pots/12/name',
      `{"pot_id":${JSON.stringify(potId)},"name":"阳台 \\"一\\""}`,
    ],
    [
      'putPotPlant',
      (a) => a.putPotPlant(12, '', null),
      'PUT',
      '/api/pots/12/plant',
      '{"pot_id":"","plant":null}',
    ],
    ['deletePot', (a) => a.deletePot(12, ''), 'DELETE', '/api/pots/12?pot_id=', null],
  ])('%s sends %s %s', async (_name, send, method, url, body) => {
    // No call below catches a failure, so this one body has to be acceptable to all five of them.
    replyWith(200, '{"pots":[]}');
    await send(api);
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]).toMatchObject({ method, url });
    expect(server.seen[0].body.toString('utf8')).toBe(body ?? '');
  });

  it('asks for one pot’s history by its id and range', async () => {
    // With 404 the result is null and no series has to be made up; the test is about the address.
    replyWith(404, '{}');
    expect(await api.getPotSensorHistory(12, potId, '7d')).toBeNull();
    expect(server.seen[0].url).toBe(`/api/pots/12/sensor-history?pot_id=${inQuery}&range=7d`);
  });

  it('reads the list with each pot’s readings and the backend’s times', async () => {
    replyWith(
      200,
      JSON.stringify({
        pots: [
          {
            pot_id: 'a',
            name: '阳台',
            plant: '绿萝',
            first_reported_at: '2026-12-20T10:00:00.000Z',
            reported_at: '2026-12-20T12:00:00.000Z',
            token: 'active',
            latest: { temperature: 21.5, humidity: 40, water_level: 60, light: 300 },
          },
          { pot_id: '', name: '', plant: null, reported_at: null, token: 'none', latest: null },
        ],
        server_time: '2026-12-20T12:05:00.000Z',
      }),
    );
    const list = await api.getPots(12);
    expect(list?.serverTime).toBe(Date.parse('2026-12-20T12:05:00.000Z'));
    const [a, b] = list!.pots;
    expect(a).toMatchObject({ potId: 'a', name: '阳台', plant: '绿萝', hasToken: true });
    // The age is the backend's `server_time` minus `reported_at`: 12:05 − 12:00 is 5 minutes, or
    // 300,000 ms. Both times come from the same answer, so the clock of the device plays no part.
    expect(a.latest).toMatchObject({ temperature: 21.5, light: 300, ageAtAnswerMs: 300_000 });
    // `toEqual` covers the whole pot: `first_reported_at`, absent from the answer, reads as null,
    // the token state `none` gives false, and the empty id is kept.
    expect(b).toEqual({
      potId: '',
      name: '',
      plant: null,
      firstReportedAt: null,
      reportedAt: null,
      hasToken: false,
      latest: null,
    });
  });

  test.each([
    [404, null],
    [405, null],
    [501, null],
  ])('yields no pots when the backend answers %i', async (status, expected) => {
    replyWith(status, '{}');
    expect(await api.getPots(12)).toBe(expected);
  });

  // An id that is absent is refused, although an empty one is accepted above, and a single such
  // pot fails the whole list rather than being skipped.
  test.each([
    ['status 500', 500, '{"pots":[]}', ServerStatusError],
    ['a list without pots', 200, '{"pot":[]}', UnreadableAnswerError],
    ['a pot without its id', 200, '{"pots":[{"name":"x"}]}', UnreadableAnswerError],
  ])('fails on %s', async (_label, status, body, kind) => {
    replyWith(status, body);
    await expect(api.getPots(12)).rejects.toBeInstanceOf(kind);
  });
});

describe('answer helpers', () => {
  // Three outcomes: the user; null when the id or the phone is absent or null; and a throw when a
  // member has the wrong type or the body is no JSON object. The id `"5"` is not converted to a
  // number, nor is 5.5 rounded.
  test.each<[string, string, { id: number; phone: string } | null | 'throws']>([
    ['a complete user', '{"id":7,"phone":"13800138000"}', { id: 7, phone: '13800138000' }],
    ['id without phone', '{"id":5}', null],
    ['a null phone', '{"id":5,"phone":null}', null],
    ['a null id', '{"id":null,"phone":"13800138000"}', null],
    ['an empty object', '{}', null],
    ['id as a string of a number', '{"id":"5","phone":"13800138000"}', 'throws'],
    ['a fractional id', '{"id":5.5,"phone":"13800138000"}', 'throws'],
    ['a numeric phone', '{"id":5,"phone":13800138000}', 'throws'],
    ['a JSON array', '[{"id":5,"phone":"1"}]', 'throws'],
    ['an empty body', '', 'throws'],
    ['a body that is not JSON', 'Bad Gateway', 'throws'],
  ])('readLoginAnswer: %s', (_label, body, expected) => {
    if (expected === 'throws') {
      // The pattern asks for at least one visible character, so the thrown error has a message
      // that can be shown.
      expect(() => readLoginAnswer(body)).toThrow(/\S/);
    } else {
      expect(readLoginAnswer(body)).toEqual(expected);
    }
  });

  // An `error` that is not text is shown as its JSON, as in `{"code":1}`. An absent or null one
  // gives the fallback text, but a body that is no JSON object throws, so callers need a plan for
  // that case too.
  test.each<[string, string, string | 'throws']>([
    ['a text error', '{"error":"密码错误"}', '密码错误'],
    ['an empty object', '{}', '未知错误'],
    ['a null error', '{"error":null}', '未知错误'],
    ['a numeric error', '{"error":42}', '42'],
    ['an object error', '{"error":{"code":1}}', '{"code":1}'],
    ['an empty body', '', 'throws'],
    ['a JSON string', '"error"', 'throws'],
    ['a body that is not JSON', 'Internal Server Error', 'throws'],
  ])('readErrorMember: %s', (_label, body, expected) => {
    if (expected === 'throws') {
      expect(() => readErrorMember(body)).toThrow(/\S/);
    } else {
      expect(readErrorMember(body)).toBe(expected);
    }
  });

  // An error gives its message, a string itself, and other values their JSON.
  // `JSON.stringify(undefined)` returns no string, which is why undefined has a row of its own.
  test.each<[string, unknown, string]>([
    ['an ApiFailure', new ApiFailure('fetch failed: refused'), 'fetch failed: refused'],
    ['an Error', new Error('服务器错误: 500'), '服务器错误: 500'],
    ['a string', 'plain', 'plain'],
    ['an object', { code: 3 }, '{"code":3}'],
    ['undefined', undefined, 'undefined'],
  ])('failureText of %s', (_label, e, expected) => {
    expect(failureText(e)).toBe(expected);
  });
});

describe('failures of the exchange', () => {
  it('ends the wait when timeLimit runs out, leaves the request running and drops the late answer', async () => {
    // Assigned inside `reply`, thus not before the request has reached the server; by the time it
    // is called, the request has been waiting for the whole time limit.
    let release!: () => void;
    const answered = new Promise<boolean>((resolveAnswered) => {
      server.reply = (req, res) => {
        // Had the client aborted, its socket would have closed before the answer was written, and
        // `answered` would resolve to false.
        let clientLeft = false;
        req.socket.on('close', () => (clientLeft = true));
        release = () => {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"late":true}');
          res.on('finish', () => resolveAnswered(!clientLeft));
        };
      };
    });
    const started = Date.now();
    // Turns both outcomes into plain values. The rejection is handled from the start, and the
    // result can be inspected at leisure while the server still holds the request.
    const outcome = api.postSendCode('13800138000', { timeLimit: 150 }).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    const result = await outcome;
    // Compared with 140, not 150, because a timer and `Date.now()` may disagree by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(result).toEqual({ error: expect.any(ApiFailure) });
    const failure = (result as { error: ApiFailure }).error;
    expect(failure.isTimeout).toBe(true);
    expect(failure.message).toBe('请求超时');

    // The server still holds the request; answering it now reaches a client that is still there.
    expect(server.seen).toHaveLength(1);
    release();
    expect(await answered).toBe(true);
    // Leaves the client time to receive the late answer, so that whatever it might set off happens
    // within this test.
    await new Promise((r) => setTimeout(r, 50));
    expect(await outcome).toBe(result);
  });

  it('answers normally within the time limit', async () => {
    const answer = await api.postLogin('13800138000', 'secret', { timeLimit: 5000 });
    expect(answer).toEqual({ statusCode: 200, body: '{}' });
  });

  it('says in Chinese that a refused connection found no server, keeping the client wording', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const failure = await createBackendApi(`http://127.0.0.1:${port}`, { fetch: globalThis.fetch })
      .postLogin('13800138000', 'x', { timeLimit: 5000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message: '无法连接服务器', kind: 'noConnection' });
    expect((failure as ApiFailure).isTimeout).toBe(false);
    // The system's error code belongs in `detail`, for diagnosis, while `message` stays fit for
    // the user.
    expect((failure as ApiFailure).detail).toMatch(/ECONNREFUSED/);
  });

  it('says that a host name which does not resolve names no server', async () => {
    // .invalid never resolves (RFC 6761), with or without a network.
    const failure = await createBackendApi('http://varno-backend.invalid:3000', {
      fetch: globalThis.fetch,
    })
      .getSensorData(7)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: '找不到服务器', kind: 'hostNotFound' });
  });

  it('says the answer broke off when the connection is cut before the answer', async () => {
    // By now the request has been read in full, so the connection did exist: the kind is
    // `brokenAnswer` and not `noConnection`.
    server.reply = (req) => req.socket.destroy();
    const failure = await api.deleteUser('13800138000').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message: '连接中断，应答不完整', kind: 'brokenAnswer' });
    expect((failure as ApiFailure).isTimeout).toBe(false);
  });

  it('says the answer broke off when the connection is cut halfway through the body', async () => {
    server.reply = (req, res) => {
      // Promises 100 bytes, of which 16 are sent. The socket is destroyed from the callback of
      // `write`, once that piece has been handed over, so the break falls inside the body and not
      // before the head.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"temperature":2', () => req.socket.destroy());
    };
    const failure = await api.getSensorData(7).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: '连接中断，应答不完整', kind: 'brokenAnswer' });
  });

  it('says in Chinese that an answer which is not UTF-8 cannot be decoded', async () => {
    server.reply = (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.from([0x7b, 0xff]));
    const failure = await api.postLogin('13800138000', 'x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: '应答内容无法解码', kind: 'unreadableAnswer' });
  });
});

describe('a frozen backend', () => {
  // Accepts connections and reads requests, but never answers; or answers the head and then
  // never finishes the body. Every connection is remembered so the test can see it closed.
  const frozen = new RecordingServer();
  const sockets: { closed: boolean }[] = [];
  let frozenUrl: string;
  // The connect limit runs until the head of the answer arrives: this server does accept
  // connections, and yet a request it leaves unanswered ends after `connectMs`. `readMs` bounds
  // the wait for the rest and has to be the longer one here, so that the tests can tell which of
  // them fired.
  const limits = { connectMs: 300, readMs: 700 };
  // For the tests that end at the connect limit: the message names the limit that fired, and a
  // read limit far off keeps a loaded machine's late timers from reaching that one first.
  const connectOnly = { connectMs: limits.connectMs, readMs: 20_000 };

  beforeAll(async () => {
    frozenUrl = await frozen.start();
  });
  afterAll(() => frozen.stop());
  beforeEach(() => {
    sockets.length = 0;
    // Leaves `res` untouched, so the request stays open until the client gives it up or the server
    // is stopped.
    frozen.reply = (req) => {
      // An object rather than a bare flag, so that the listener can still change the entry after
      // it has been put in the list.
      const socket = { closed: false };
      sockets.push(socket);
      req.socket.on('close', () => (socket.closed = true));
    };
  });

  const limited = () => createBackendApi(frozenUrl, { fetch: globalThis.fetch, limits });

  // Measures a call that is expected to fail. If it succeeds, `failure` is null and the caller's
  // expectations on it do not hold.
  async function timed(run: () => Promise<unknown>) {
    const started = Date.now();
    const failure = await run().then(
      () => null,
      (e: unknown) => e,
    );
    return { failure, elapsed: Date.now() - started };
  }

  test.each<[string, (a: BackendApi) => Promise<unknown>]>([
    ['sign-in', (a) => a.postLogin('13800138000', 'secret')],
    ['the readings', (a) => a.getSensorData(7)],
    ['registration', (a) => a.postCompleteRegistration('13800138000', 'secret')],
    ['account deletion', (a) => a.deleteUser('13800138000')],
  ])('%s ends with "连接超时" at the connect limit and closes the connection', async (_l, run) => {
    const api = createBackendApi(frozenUrl, { fetch: globalThis.fetch, limits: connectOnly });
    const { failure, elapsed } = await timed(() => run(api));
    expect(failure).toBeInstanceOf(ApiFailure);
    // `isTimeout` is false although the kind is `timeout`: the flag is kept for the caller's own
    // `timeLimit`, so code that asks about limits in general has to look at `kind`.
    expect(failure).toMatchObject({ message: '连接超时', kind: 'timeout', isTimeout: false });
    expect(elapsed).toBeGreaterThanOrEqual(connectOnly.connectMs - 10);
    expect(elapsed).toBeLessThan(connectOnly.readMs);
    // The client gave the request up instead of leaving it open.
    await new Promise((r) => setTimeout(r, 100));
    // A single entry also shows that the client did not repeat the request after giving up.
    expect(sockets).toEqual([{ closed: true }]);
  });

  it('ends an answer whose body never finishes at the read limit', async () => {
    frozen.reply = (_req, res) => {
      // The head arrives at once and so satisfies the connect limit; the body then stops after 15
      // of the 100 bytes announced, which leaves the read limit to end the call.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"temperature":');
    };
    const { failure, elapsed } = await timed(() => limited().getSensorData(7));
    expect(failure).toMatchObject({ message: '接收应答超时', kind: 'timeout' });
    expect(elapsed).toBeGreaterThanOrEqual(limits.readMs - 10);
    // Ended by the read limit (the message says so), not left hanging until the test gives up.
    expect(elapsed).toBeLessThan(limits.readMs + 5_000);
  });

  it('keeps the caller’s own limit instead of the client’s', async () => {
    // 500 lies between the client's limits of 300 and 700. Were the connect limit still in force,
    // the call would end at 300 with another message, so lasting about 500 shows that `timeLimit`
    // replaces both.
    const { failure, elapsed } = await timed(() =>
      limited().postSendCode('13800138000', { timeLimit: 500 }),
    );
    expect(failure).toMatchObject({ message: '请求超时', isTimeout: true });
    expect(elapsed).toBeGreaterThanOrEqual(490);
  });

  it('holds the caller no longer than its limits even when the client ignores the abort', async () => {
    // A fetch that neither settles nor looks at its signal. Aborting it has no effect, so the
    // client must end the wait by itself and not count on fetch to reject.
    const deaf = (() => new Promise<Response>(() => {})) as typeof fetch;
    const { failure, elapsed } = await timed(() =>
      createBackendApi(frozenUrl, { fetch: deaf, limits: connectOnly }).getSensorData(7),
    );
    expect(failure).toMatchObject({ message: '连接超时' });
    expect(elapsed).toBeLessThan(connectOnly.readMs);
  });

  it('leaves no limit running once the request has ended at the other', async () => {
    // Switched on before the call, so that the limits are set on the fake clock, where pending
    // timers can be counted. The `finally` below brings real time back even if an expectation
    // fails; the tests with sockets depend on it.
    jest.useFakeTimers();
    try {
      const deaf = (() => new Promise<Response>(() => {})) as typeof fetch;
      // The handler is attached before the clock moves, otherwise the rejection would come up
      // unhandled while the timers advance.
      const failure = createBackendApi(frozenUrl, { fetch: deaf, limits: connectOnly })
        .getSensorData(7)
        .catch((e: unknown) => e);
      // The async form also lets promise callbacks run, which the client's clean-up after the
      // first limit may need.
      await jest.advanceTimersByTimeAsync(connectOnly.connectMs);
      expect(await failure).toMatchObject({ message: '连接超时' });
      // The read limit's timer would otherwise hold the process for its whole length.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the HTTP cache', () => {
  test.each([
    [true, 'no-store'],
    [false, undefined],
  ])('bypassHttpCache %p asks the client for cache mode %p', async (bypass, mode) => {
    const seen: RequestInit[] = [];
    // Notes the options and passes the call on to the real fetch, so that both requests complete
    // as usual.
    const recording = (async (url: string, init: RequestInit) => {
      seen.push(init);
      return globalThis.fetch(url, init);
    }) as typeof fetch;
    const a = createBackendApi(baseUrl, { fetch: recording, bypassHttpCache: bypass });
    await a.getSensorData(7);
    await a.postLogin('13800138000', 'x');
    // One entry for the GET and one for the POST: the setting applies to both. Undefined means
    // that no mode is given and fetch keeps its default.
    expect(seen.map((init) => init.cache)).toEqual([mode, mode]);
  });
});

describe('a token in an answer', () => {
  // Whatever is unusable gives undefined and does not throw, so an answer without a token can
  // still be used for the rest. In the row with `\\r\\n` the JSON escapes decode to a real line
  // break, which would end the header early. The last row is refused for its length of 513
  // characters.
  test.each<[string, string | undefined]>([
    ['{"id":7,"phone":"13800138000","token":"abc.DEF-_1"}', 'abc.DEF-_1'],
    // A backend that offers none, or an answer that is no JSON object, carries none.
    ['{"id":7,"phone":"13800138000"}', undefined],
    ['not json', undefined],
    ['["token"]', undefined],
    ['{"token":7}', undefined],
    ['{"token":""}', undefined],
    // Nothing that could break out of the header it is sent in.
    ['{"token":"a\\r\\nX-Other: 1"}', undefined],
    [`{"token":"${'a'.repeat(513)}"}`, undefined],
  ])('in %s is %p', (body, token) => {
    expect(tokenMember(body, 'token')).toBe(token);
  });
});
