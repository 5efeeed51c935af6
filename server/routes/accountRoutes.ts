import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken } from '../http/bearer';
import { hashTurn } from '../http/clientGone';
import { logFailure } from '../http/httpErrors';
import { notYours, sessionAllows, type SessionGate } from '../http/sessionGate';
import { newPasswordProblem, objectBody, phonePattern, textMember } from '../http/validation';
import { waitText } from '../http/waitText';
import {
  answers,
  loginAnswer,
  messageAnswer,
  textAnswers,
  verifiedAnswer,
} from '../schemas/answers';
import type { SmsSender } from '../senders/smsSender';
import type { Accounts } from '../services/accounts';
import type { HashTurn } from '../services/passwordHasher';
import { signIn, throttledText } from '../services/signIn';
import { resendIntervalMs, type CodePurpose, type SmsCodes } from '../services/smsCodes';
import { addressKey } from '../throttle/clientAddress';
import type { Refused, Throttle } from '../throttle/throttle';

export interface AccountDeps {
  readonly accounts: Accounts;
  readonly codes: SmsCodes;
  readonly sender: SmsSender;
  readonly throttle: Throttle;
  /** The sessions, and whether requests without a window's or a session's token pass. */
  readonly gate: SessionGate;
}

/** A refusal where the protocol fixes a JSON `error` member (login, deletion). */
function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

/**
 * A refusal of the code and window routes. The app shows these bodies to the user exactly as
 * received, after its own prefix, so they are the sentence alone rather than JSON around it;
 * the charset must be named, as the app reads text without one as ISO-8859-1.
 */
function refuseText(reply: FastifyReply, status: number, sentence: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(sentence);
}

/**
 * For the routes whose refusals are text: tells the error handler to answer their own failures
 * (busy, broken) as text too, and declares their 200 answer, a message.
 */
const plainRefusals = {
  config: { plainRefusals: true },
  schema: { response: textAnswers(messageAnswer) },
} as const;

/** 429 with the wait in Retry-After; JSON on login, the sentence alone on the others. */
function tooMany(reply: FastifyReply, refused: Refused, sentence: string, asText = false) {
  reply.header('Retry-After', String(refused.retryAfterSeconds));
  return asText ? refuseText(reply, 429, sentence) : refuse(reply, 429, sentence);
}

const tryLater = (refused: Refused) =>
  `尝试次数过多，请${waitText(refused.retryAfterSeconds)}后再试`;

const noWindow: [number, string] = [403, '请先完成短信验证'];
// A window that was open a moment ago and is gone now was used by a request that raced this one.
const closedMeanwhile = noWindow;

type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** Reads the named text members and checks the phone; every route starts with this. */
function readPhoneAnd<K extends string>(
  rawBody: unknown,
  names: readonly K[],
): Checked<{ phone: string } & Record<K, string>> {
  const body = objectBody(rawBody);
  if (!body) return { ok: false, error: '请求格式错误' };
  const phone = textMember(body, 'phone');
  if (phone === undefined) return { ok: false, error: '缺少手机号' };
  if (!phonePattern.test(phone)) return { ok: false, error: '手机号格式不正确' };
  const values: Record<string, string> = { phone };
  for (const name of names) {
    const value = textMember(body, name);
    if (value === undefined) return { ok: false, error: `缺少参数 ${name}` };
    values[name] = value;
  }
  return { ok: true, value: values as { phone: string } & Record<K, string> };
}

/**
 * The throttle's bookkeeping after an account change has committed. Its failure is logged and
 * the answer stays the success it is: a 500 would send the user to retry a registration that
 * was made, and find the window used.
 */
async function afterCommit(request: FastifyRequest, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    logFailure(request.log, 'error', e as Error, 'bookkeeping after a committed change failed');
  }
}

export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { accounts, codes, sender, throttle, gate } = deps;
  const { acceptTokenless } = gate;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/api/login', { schema: { response: answers(loginAnswer) } }, async (request, reply) => {
    const input = readPhoneAnd(request.body, ['password']);
    if (!input.ok) return refuse(reply, 400, input.error);
    const { phone, password } = input.value;
    if (password === '') return refuse(reply, 400, '请输入密码');
    const result = await signIn(deps, phone, password, hashTurn(request, reply));
    if (!result.ok) {
      if ('throttled' in result) {
        return tooMany(reply, result, throttledText(result, waitText(result.retryAfterSeconds)));
      }
      return result.reason === 'unknown'
        ? refuse(reply, 404, '用户不存在')
        : refuse(reply, 401, '密码错误');
    }
    // The session is an extra member: the app keeps it and shows it for the account's data.
    const token = await gate.sessions.issue(result.account.id);
    reply.header('Cache-Control', 'no-store');
    return { id: result.account.id, phone: result.account.phone, token };
  });

  api.post('/api/send_code', plainRefusals, async (request, reply) => {
    const input = readPhoneAnd(request.body, []);
    if (!input.ok) return refuseText(reply, 400, input.error);
    const { phone } = input.value;
    const byAddress = await throttle.codeRequest(addressKey(request.ip));
    if (!byAddress.ok) return tooManyCodes(reply, byAddress);
    // Too soon after the last code, or a window open: one answer for both, without the time
    // left, so that polling does not tell a stranger when the owner verified a code.
    if (await codes.refusal(phone)) return codeRefused(reply);
    // The app's request does not say whether the user registers or resets; the code serves
    // what the phone can do now, so a code sent for registering cannot reset a password.
    const purpose = (await accounts.findByPhone(phone)) ? 'reset' : 'register';
    const byPhone = purpose === 'register' ? await throttle.codeToRegister(phone) : undefined;
    if (byPhone && !byPhone.ok) return tooManyCodes(reply, byPhone);
    const issued = await codes.issue(phone, purpose);
    if (!issued.ok) {
      await byPhone?.release();
      return codeRefused(reply);
    }
    try {
      await sender.send(phone, issued.code);
    } catch (e) {
      await codes.withdraw(phone, issued.issuedAt);
      await Promise.all([byAddress.release(), byPhone?.release()]);
      request.log.error({ err: e }, 'SMS sender failed');
      return refuseText(reply, 502, '短信发送失败，请稍后重试');
    }
    return { message: '验证码已发送' };
  });

  function tooManyCodes(reply: FastifyReply, refused: Refused) {
    const wait = waitText(refused.retryAfterSeconds);
    return tooMany(reply, refused, `验证码发送次数过多，请${wait}后再试`, true);
  }

  function codeRefused(reply: FastifyReply) {
    reply.header('Retry-After', String(resendIntervalMs / 1000));
    return refuseText(reply, 429, '发送过于频繁，请稍后再试');
  }

  const verifyRoute = {
    ...plainRefusals,
    schema: { response: textAnswers(verifiedAnswer) },
  } as const;
  api.post('/api/verify-code', verifyRoute, async (request, reply) => {
    const input = readPhoneAnd(request.body, ['code']);
    if (!input.ok) return refuseText(reply, 400, input.error);
    const admitted = await throttle.codeGuess(addressKey(request.ip));
    if (!admitted.ok) return tooMany(reply, admitted, tryLater(admitted), true);
    const result = await codes.verify(input.value.phone, input.value.code);
    switch (result.outcome) {
      case 'verified':
        await admitted.release();
        // The window is the verifier's: registration or reset must show this token.
        reply.header('Cache-Control', 'no-store');
        return { message: '验证成功', window_token: result.windowToken };
      case 'wrong':
        return refuseText(reply, 400, `验证码错误，还可尝试${result.attemptsLeft}次`);
      case 'locked':
        return refuseText(reply, 429, '验证码错误次数过多，请重新获取');
      case 'expired':
        return refuseText(reply, 410, '验证码已过期，请重新获取');
      case 'no_code':
        return refuseText(reply, 400, '请先获取验证码');
    }
  });

  /**
   * Refusal for a phone whose window is not open for `purpose` to this request, or undefined
   * when it is. Only a request that shows the window's token learns anything about it, or about
   * the account: to everybody else every phone answers alike. Clients that send no token are
   * let through only where the setting accepts them.
   */
  async function windowProblem(
    phone: string,
    purpose: CodePurpose,
    request: FastifyRequest,
  ): Promise<[number, string] | undefined> {
    const token = bearerToken(request);
    const window = await codes.windowState(phone, token ?? undefined);
    if (window.state === 'none') return noWindow;
    const mayUse = window.proven || (token === undefined && acceptTokenless);
    if (!mayUse) return noWindow;
    if (window.state === 'expired') return [410, '验证已过期，请重新获取验证码'];
    if (window.purpose === purpose) return undefined;
    // Only the phone's owner gets this far: telling them about their own account is fine.
    return purpose === 'register' ? [409, '该手机号已注册'] : [404, '用户不存在'];
  }

  /**
   * Complete-registration and reset-password: a new password for the phone, through the window
   * its verified code opened for `purpose`, used up by `use` in the same step.
   */
  function windowRoute<Outcome extends string>(
    path: string,
    purpose: CodePurpose,
    use: (phone: string, password: string, turn: HashTurn) => Promise<Outcome>,
    refusals: Partial<Record<Outcome, [number, string]>>,
    done: string,
    /** The throttle's own bookkeeping once the change is made. */
    proved: (phone: string, address: string) => Promise<void>,
  ) {
    api.post(path, plainRefusals, async (request, reply) => {
      const input = readPhoneAnd(request.body, ['password']);
      if (!input.ok) return refuseText(reply, 400, input.error);
      const { phone, password } = input.value;
      const weak = newPasswordProblem(password);
      if (weak) return refuseText(reply, 400, weak);
      const address = addressKey(request.ip);
      const admitted = await throttle.windowUse(address);
      if (!admitted.ok) return tooMany(reply, admitted, tryLater(admitted), true);
      const closed = await windowProblem(phone, purpose, request);
      if (closed) return refuseText(reply, ...closed);

      // Checked again as the password is stored: another request may have used the window
      // meanwhile.
      const outcome = await use(phone, password, hashTurn(request, reply));
      if (outcome === 'window_closed') {
        const now = await windowProblem(phone, purpose, request);
        return refuseText(reply, ...(now ?? closedMeanwhile));
      }
      const refused: [number, string] | undefined = refusals[outcome];
      if (refused) return refuseText(reply, ...refused);
      await afterCommit(request, async () => {
        await admitted.release();
        await proved(phone, address);
      });
      return { message: done };
    });
  }

  windowRoute(
    '/api/complete-registration',
    'register',
    (phone, password, gone) => accounts.register(phone, password, gone),
    { taken: [409, '该手机号已注册'] },
    '注册成功',
    (phone, address) => throttle.provedByCode(phone, address),
  );
  windowRoute(
    '/api/reset-password',
    'reset',
    async (phone, password, gone) => {
      const outcome = await accounts.resetPassword(phone, password, gone);
      // The account's sessions ended with the old password: refused here from now on.
      if (outcome === 'changed') {
        const account = await accounts.findByPhone(phone);
        if (account) gate.sessions.forgetAccount(account.id);
      }
      return outcome;
    },
    { unknown: [404, '用户不存在'] },
    '密码已重置',
    // A reset also lifts the phone's sign-in lock.
    (phone, address) => throttle.resetByCode(phone, address),
  );

  api.delete(
    '/api/user',
    { schema: { response: answers(messageAnswer) } },
    async (request, reply) => {
      const input = readPhoneAnd(request.body, []);
      if (!input.ok) return refuse(reply, 400, input.error);
      // By phone alone only where the setting accepts clients without a session.
      const allowed = await sessionAllows(gate, request);
      if (!allowed.ok) return refuse(reply, allowed.status, allowed.error);
      const account = await accounts.findByPhone(input.value.phone);
      if (allowed.owner !== undefined && account?.id !== allowed.owner) {
        return refuse(reply, notYours.status, notYours.error);
      }
      if (!account || !(await accounts.delete(account))) return refuse(reply, 404, '用户不存在');
      gate.sessions.forgetAccount(account.id);
      return { message: '账号已删除' };
    },
  );
}
