import { ServerStatusError } from '../src/api/answers';
import type { ApiAnswer, CallOptions } from '../src/api/BackendApi';
import { SensorData } from '../src/api/SensorData';
import { createFakeBackend, type FakeBackend } from './fakeBackend';

/**
 * How a backend treats the tokens it hands out: `strict` requires them (as the reference
 * backend does in production), `permissive` checks one that is sent but lets requests without
 * through, `none` is a backend of the bare protocol that offers no tokens at all.
 */
export type TokenMode = 'strict' | 'permissive' | 'none';

export const TOKEN_USER = { id: 7, phone: '13800138000', password: 'secret 1' } as const;
const session = 'session.AAAA';
const window = 'window-BBBB';

const json = (statusCode: number, body: unknown): ApiAnswer => ({
  statusCode,
  body: JSON.stringify(body),
});
const text = (statusCode: number, body: string): ApiAnswer => ({ statusCode, body });

/**
 * A fake backend that hands out a session at sign-in and a window's token at verification
 * (unless `none`) and judges the bearer each later request carries by `mode`.
 */
export function tokenBackend(mode: TokenMode): FakeBackend {
  const offers = mode !== 'none';
  /** Whether a request with these options may pass, for a token the backend expects. */
  const passes = (options: CallOptions | undefined, expected: string) => {
    if (mode === 'none') return true;
    if (options?.bearer !== undefined) return options.bearer === expected;
    return mode === 'permissive';
  };
  return createFakeBackend({
    postLogin: async (phone, password) =>
      phone === TOKEN_USER.phone && password === TOKEN_USER.password
        ? json(200, { id: TOKEN_USER.id, phone, ...(offers ? { token: session } : {}) })
        : json(401, { error: '密码错误' }),
    postSendCode: async () => text(200, '{"message":"验证码已发送"}'),
    postVerifyCode: async () =>
      json(200, { message: '验证成功', ...(offers ? { window_token: window } : {}) }),
    postCompleteRegistration: async (_phone, _password, options) =>
      passes(options, window) ? text(200, '{"message":"注册成功"}') : text(403, '请先完成短信验证'),
    postResetPassword: async (_phone, _password, options) =>
      passes(options, window)
        ? text(200, '{"message":"密码已重置"}')
        : text(403, '请先完成短信验证'),
    getSensorData: async (_id, options) => {
      if (!passes(options, session)) throw new ServerStatusError(401);
      return new SensorData(21.5, 40, 80, 300);
    },
    getSensorHistory: async (_id, _range, options) => {
      if (!passes(options, session)) throw new ServerStatusError(401);
      return null;
    },
    deleteUser: async (_phone, options) =>
      passes(options, session)
        ? json(200, { message: '账号已删除' })
        : json(401, { error: '请先登录' }),
  });
}
