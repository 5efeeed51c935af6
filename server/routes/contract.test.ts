// The app's own HTTP client against the reference backend: what the screens will meet.
import { isSuccess, readErrorMember, readLoginAnswer } from '../../src/api/answers';
import { createBackendApi, type BackendApi } from '../../src/api/BackendApi';
import { SensorData } from '../../src/api/SensorData';
import { startTestServer, type TestServer } from '../test/testServer';

const phone = '13800138000';

let server: TestServer;
let api: BackendApi;
// One server and one client serve the whole file, so state carries from test to test. The order of
// the refusals below counts on this: verifying for `other` must come before any code was sent to
// it.
beforeAll(async () => {
  server = await startTestServer();
  api = createBackendApi(server.baseUrl, { fetch: globalThis.fetch });
});
afterAll(() => server.close());

it('carries a user from registration to readings, reset and deletion', async () => {
  expect(isSuccess(await api.postSendCode(phone))).toBe(true);
  // A wrong try uses up one of the tries but not the code: the answer says 4 are left, and the
  // right code is still accepted on the next call.
  const wrong = await api.postVerifyCode(phone, 'abcdef');
  expect(wrong.statusCode).toBe(400);
  expect(wrong.body).toBe('验证码错误，还可尝试4次');
  expect(isSuccess(await api.postVerifyCode(phone, await server.lastCode(phone)))).toBe(true);
  expect(isSuccess(await api.postCompleteRegistration(phone, '密码 with spaces'))).toBe(true);

  const refused = await api.postLogin(phone, 'wrong password');
  expect(refused.statusCode).toBe(401);
  expect(readErrorMember(refused.body)).toBe('密码错误');

  const login = await api.postLogin(phone, '密码 with spaces');
  expect(login.statusCode).toBe(200);
  const user = readLoginAnswer(login.body);
  expect(user).toEqual({ id: expect.any(Number), phone });

  // No report yet: zeros, and the backend's clock without a reading time.
  const before = server.now();
  // Nothing advances the server's clock between here and the report below, so `before` can stand
  // for both the reading time and the server time in the second comparison.
  expect(await api.getSensorData(user!.id)).toEqual(new SensorData(0, 0, 0, 0, null, before));
  await server.post('/api/pot/readings', {
    phone,
    password: '密码 with spaces',
    temperature: 23.46,
    humidity: 61,
    water_level: 72,
    light: 356.9,
  });
  expect(await api.getSensorData(user!.id)).toEqual(
    new SensorData(23.46, 61, 72, 356.9, before, before),
  );

  // One step serves two checks: the reading's age becomes exactly 60,000 ms, and the wait between
  // two codes for a phone is over, so the next `postSendCode` is not answered 429.
  server.advance(60_000);
  expect((await api.getSensorData(user!.id)).ageAtAnswerMs).toBe(60_000);
  expect(isSuccess(await api.postSendCode(phone, { timeLimit: 15_000 }))).toBe(true);
  const code = await server.lastCode(phone);
  expect(isSuccess(await api.postVerifyCode(phone, code, { timeLimit: 15_000 }))).toBe(true);
  expect(isSuccess(await api.postResetPassword(phone, 'new secret', { timeLimit: 15_000 }))).toBe(
    true,
  );
  // Comparing with the `user` of the first login shows that a reset changes the password and keeps
  // the account id.
  expect(readLoginAnswer((await api.postLogin(phone, 'new secret')).body)).toEqual(user);

  expect(isSuccess(await api.deleteUser(phone))).toBe(true);
  const gone = await api.postLogin(phone, 'new secret');
  expect(gone.statusCode).toBe(404);
  expect(readErrorMember(gone.body)).toBe('用户不存在');
  // `getSensorData` rejects on a refusal, while the `post…` calls resolve with the status and body
  // for the caller to judge.
  await expect(api.getSensorData(user!.id)).rejects.toThrow('服务器错误: 404');
});

// The registration and recovery pages put the raw body after their own prefix; these are the
// messages users read, decoded by the app's own client.
describe('refusals as the registration and recovery pages show them', () => {
  const other = '13900139000';

  it.each<[string, (api: BackendApi) => Promise<{ statusCode: number; body: string }>, string]>([
    [
      '注册失败: ',
      (a) => a.postCompleteRegistration(other, 'secret 1'),
      '注册失败: 请先完成短信验证',
    ],
    ['重置失败: ', (a) => a.postResetPassword(other, 'secret 1'), '重置失败: 请先完成短信验证'],
    ['验证失败: ', (a) => a.postVerifyCode(other, '123456'), '验证失败: 请先获取验证码'],
    ['发送失败: ', (a) => a.postSendCode('12345'), '发送失败: 手机号格式不正确'],
  ])('%s followed by the sentence alone', async (prefix, call, shown) => {
    const answer = await call(api);
    expect(answer.statusCode).not.toBe(200);
    // The body is joved on unparsed, so a refusal sent here as JSON would fail the comparison even
    // with the right sentence inside.
    expect(prefix + answer.body).toBe(shown);
  });

  it('refuses a second code without naming the time left', async () => {
    // This first code must succeed, or the 429 below would not be about the repeat.
    expect(isSuccess(await api.postSendCode(other))).toBe(true);
    const again = await api.postSendCode(other);
    expect(again.statusCode).toBe(429);
    expect(`发送失败: ${again.body}`).toBe('发送失败: 发送过于频繁，请稍后再试');
  });
});
