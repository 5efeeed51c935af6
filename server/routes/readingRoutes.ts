import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientGone } from '../http/clientGone';
import { numberMember, objectBody, phonePattern, textMember } from '../http/validation';
import { waitText } from '../http/waitText';
import { answers, messageAnswer, sensorDataAnswer, tokenAnswer } from '../schemas/answers';
import { userIdParams } from '../schemas/requests';
import type { Accounts } from '../services/accounts';
import { maxPotIdLength, type DeviceTokens } from '../services/deviceTokens';
import type { Pots } from '../services/pots';
import type { Reading, Readings } from '../services/readings';
import { signIn, throttledText } from '../services/signIn';
import { addressKey } from '../throttle/clientAddress';
import type { Throttle } from '../throttle/throttle';
import { ownerAccount } from './ownerGuard';

const readingMembers = ['temperature', 'humidity', 'water_level', 'light'] as const;

export function registerReadingRoutes(
  app: FastifyInstance,
  deps: {
    readonly accounts: Accounts;
    readonly readings: Readings;
    readonly throttle: Throttle;
    readonly deviceTokens: DeviceTokens;
    readonly pots: Pots;
  },
): void {
  const { accounts, readings, deviceTokens, pots } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The readings answer is the hottest route (every pull-down of every user): its schema lets
  // Fastify write it with a compiled serialiser instead of JSON.stringify.
  api.get(
    '/api/sensor-data/:id',
    { schema: { params: userIdParams, response: answers(sensorDataAnswer) } },
    async (request, reply) => {
      // The newest report of any of the account's pots, as the protocol had one pot.
      const owner = await ownerAccount(accounts, request.params, reply);
      if (!owner.ok) return owner.sent;
      return readings.latest(owner.accountId);
    },
  );

  /** The four readings of a report, or the refusal text when one is missing or not a number. */
  function readingsOf(body: Record<string, unknown>): Reading | string {
    const values: Partial<Record<(typeof readingMembers)[number], number>> = {};
    for (const name of readingMembers) {
      const value = numberMember(body, name);
      if (value === undefined) return `读数 ${name} 须为数字`;
      values[name] = value;
    }
    return values as Reading;
  }

  /** The account of the phone and password in the body, or the refusal already sent. */
  async function signedIn(
    body: Record<string, unknown>,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ ok: true; accountId: number } | { ok: false; sent: FastifyReply }> {
    const phone = textMember(body, 'phone');
    const password = textMember(body, 'password');
    if (phone === undefined || password === undefined) {
      return { ok: false, sent: reply.code(400).send({ error: '缺少手机号或密码' }) };
    }
    if (!phonePattern.test(phone)) {
      return { ok: false, sent: reply.code(400).send({ error: '手机号格式不正确' }) };
    }
    if (password === '') return { ok: false, sent: reply.code(401).send({ error: '密码错误' }) };
    // The pot's password is the account's: guesses through here count with those at login.
    const result = await signIn(deps, phone, password, addressKey(request.ip), clientGone(reply));
    if (!result.ok) {
      if ('throttled' in result) {
        const seconds = result.retryAfterSeconds;
        reply.header('Retry-After', String(seconds));
        const sent = reply.code(429).send({ error: throttledText(result, waitText(seconds)) });
        return { ok: false, sent };
      }
      const sent =
        result.reason === 'unknown'
          ? reply.code(404).send({ error: '用户不存在' })
          : reply.code(401).send({ error: '密码错误' });
      return { ok: false, sent };
    }
    return { ok: true, accountId: result.account.id };
  }

  // A pot trades the account it was handed over BLE for a token of its own, once.
  api.post(
    '/api/pot/token',
    { schema: { response: answers(tokenAnswer) } },
    async (request, reply) => {
      const body = objectBody(request.body);
      if (!body) return reply.code(400).send({ error: '请求格式错误' });
      const potId = body.pot_id === undefined ? '' : textMember(body, 'pot_id');
      if (potId === undefined || potId.length > maxPotIdLength) {
        return reply.code(400).send({ error: `pot_id 须为不超过${maxPotIdLength}个字符的文本` });
      }
      const account = await signedIn(body, request, reply);
      if (!account.ok) return account.sent;
      const token = await deviceTokens.issue(account.accountId, potId);
      await pots.enrol(account.accountId, potId);
      return reply.header('Cache-Control', 'no-store').send({ token });
    },
  );

  // A pot with a token sends it as a bearer credential; one without (firmware that predates
  // tokens) reports with the account's phone and password, at a scrypt hash per report.
  api.post(
    '/api/pot/readings',
    { schema: { response: answers(messageAnswer) } },
    async (request, reply) => {
      const body = objectBody(request.body);
      if (!body) return reply.code(400).send({ error: '请求格式错误' });
      const reading = readingsOf(body);
      if (typeof reading === 'string') return reply.code(400).send({ error: reading });

      let accountId: number;
      let potId: string;
      const { authorization } = request.headers;
      if (authorization !== undefined) {
        const token = /^Bearer +(\S+)$/i.exec(authorization)?.[1];
        const found = token === undefined ? undefined : await deviceTokens.holderOf(token);
        if (found === undefined) {
          return reply.code(401).send({ error: '设备凭证无效，请重新配网' });
        }
        ({ accountId, potId } = found);
      } else {
        // Firmware without a token may still name its pot; one that does not is the pot ''.
        const named = body.pot_id === undefined ? '' : textMember(body, 'pot_id');
        if (named === undefined || named.length > maxPotIdLength) {
          return reply.code(400).send({ error: `pot_id 须为不超过${maxPotIdLength}个字符的文本` });
        }
        const account = await signedIn(body, request, reply);
        if (!account.ok) return account.sent;
        accountId = account.accountId;
        potId = named;
      }
      await readings.record(accountId, reading, potId);
      return { message: '读数已记录' };
    },
  );
}
