import { spawnServer, type ServerProcess } from './serverProcess';
import { describeWithPostgres } from './storage/testing/eachAdapter';

const phone = '13800138000';
const password = 'two procs 1';

async function post(base: string, path: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // Login answers JSON; the code and window routes refuse with a plain sentence.
  const json = res.headers.get('content-type')?.startsWith('application/json')
    ? (JSON.parse(text) as Record<string, unknown>)
    : {};
  return { status: res.status, text, json };
}

describeWithPostgres('two server processes on one PostgreSQL database', (cluster) => {
  let processes: ServerProcess[] = [];
  let a: string;
  let b: string;

  beforeAll(async () => {
    const url = cluster().url(await cluster().createDatabase());
    processes = [1, 2].map(() =>
      spawnServer({ DATABASE_URL: url, VARNO_MODE: 'development', VARNO_LOG_LEVEL: 'info' }),
    );
    [a, b] = await Promise.all(processes.map((p) => p.address()));
  }, 30_000);
  afterAll(async () => {
    const codes = await Promise.all(processes.map((p) => p.stop()));
    expect(codes).toEqual([0, 0]);
  });

  it('registers through one and signs in, reports and reads through either', async () => {
    expect((await post(a, '/api/send_code', { phone })).status).toBe(200);
    // The code was sent by the first process; the second finds its limit in the database.
    const again = await post(b, '/api/send_code', { phone });
    expect(again.status).toBe(429);

    const code = (
      (await (await fetch(`${a}/dev/sms/last?phone=${phone}`)).json()) as { code: string }
    ).code;
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post(b, '/api/verify-code', { phone, code: wrong })).text).toBe(
      '验证码错误，还可尝试4次',
    );
    expect((await post(a, '/api/verify-code', { phone, code })).status).toBe(200);
    expect((await post(b, '/api/complete-registration', { phone, password })).status).toBe(200);
    // The window was used up through the other process.
    expect((await post(a, '/api/reset-password', { phone, password: 'taken over' })).status).toBe(
      403,
    );

    const login = await post(b, '/api/login', { phone, password });
    expect(login.status).toBe(200);
    const id = login.json.id as number;
    expect((await post(a, '/api/login', { phone, password })).json).toEqual({ id, phone });

    const reading = { temperature: 22.5, humidity: 48, water_level: 66, light: 410.25 };
    expect((await post(a, '/api/pot/readings', { phone, password, ...reading })).status).toBe(200);
    const answer = (await (await fetch(`${b}/api/sensor-data/${id}`)).json()) as Record<
      string,
      unknown
    >;
    const isoText = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(answer).toEqual({ ...reading, reported_at: isoText, server_time: isoText });
    // The time stored by one process is read back by the other.
    expect(Date.parse(answer.reported_at as string)).toBeLessThanOrEqual(
      Date.parse(answer.server_time as string),
    );
  }, 30_000);

  // The login throttle is counted in the database as well; its check across both processes
  // belongs here.
  it.todo('holds the login throttle across both processes');
});
