import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken } from '../http/bearer';
import { hashTurn } from '../http/clientGone';
import type { SessionGate } from '../http/sessionGate';
import { numberMember, objectBody, phonePattern, textMember } from '../http/validation';
import { waitText } from '../http/waitText';
import { answers, messageAnswer, sensorDataAnswer, tokenAnswer } from '../schemas/answers';
import { userIdParams } from '../schemas/requests';
import type { Accounts } from '../services/accounts';
import type { Alerts } from '../services/alerts';
import { maxPotIdLength, type DeviceTokens } from '../services/deviceTokens';
import type { Pots } from '../services/pots';
import { readingBounds, readingUnits } from '../services/readingBounds';
import type { Reading, Readings } from '../services/readings';
import { signIn, throttledText } from '../services/signIn';
import { retryAfterSeconds } from '../throttle/sliding';
import type { Throttle } from '../throttle/throttle';
import { ownerData } from './ownerGuard';

const readingMembers = ['temperature', 'humidity', 'water_level', 'light'] as const;

export function registerReadingRoutes(
  app: FastifyInstance,
  deps: {
    readonly accounts: Accounts;
    readonly readings: Readings;
    readonly throttle: Throttle;
    readonly deviceTokens: DeviceTokens;
    readonly pots: Pots;
    readonly gate: SessionGate;
    /** Judges each stored report; absent when alerts are off. */
    readonly alerts?: Alerts;
  },
): void {
  const { readings, deviceTokens, pots, throttle, gate } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The readings answer is the hottest route (every pull-down of every user): its schema lets
  // Fastify write it with a compiled serialiser instead of JSON.stringify.
  api.get(
    '/api/sensor-data/:id',
    { schema: { params: userIdParams, response: answers(sensorDataAnswer) } },
    async (request, reply) => {
      // The newest report of any of the account's pots, as the protocol had one pot.
      const owner = await ownerData({ gate }, request, request.params, reply, (id) =>
        readings.ofAccount(id),
      );
      if (!owner.ok) return owner.sent;
      return owner.data;
    },
  );

  /**
   * The four readings of a report, or the refusal text when one is missing, not a number, or
   * beyond what the sensor measures.
   */
  function readingsOf(body: Record<string, unknown>): Reading | string {
    const values: Partial<Record<(typeof readingMembers)[number], number>> = {};
    for (const name of readingMembers) {
      const value = numberMember(body, name);
      if (value === undefined) return `读数 ${name} 须为数字`;
      const { min, max } = readingBounds[name];
      if (value < min || value > max) {
        return `读数 ${name} 须在 ${min} 到 ${max} ${readingUnits[name]} 之间`;
      }
      values[name] = value;
    }
    return values as Reading;
  }

  /** 429 for a report that came sooner than the pot's pace allows; it is not stored. */
  function tooSoon(reply: FastifyReply, waitMs: number) {
    const seconds = retryAfterSeconds(waitMs);
    reply.header('Retry-After', String(seconds));
    return reply.code(429).send({ error: `上报过于频繁，请${waitText(seconds)}后再试` });
  }

  /** The account of the phone and password in the body, or the refusal already sent. */
  async function signedIn(
    body: Record<string, unknown>,
    request: FastifyRequest,
    reply: FastifyReply,
    options: { readonly successBudget: boolean },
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
    const result = await signIn(deps, phone, password, hashTurn(request, reply), options);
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
      const account = await signedIn(body, request, reply, { successBudget: true });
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
      const token = bearerToken(request);
      if (token !== undefined) {
        const admitted = token === null ? 'invalid' : await deviceTokens.admitReport(token);
        if (admitted === 'invalid') {
          return reply.code(401).send({ error: '设备凭证无效，请重新配网' });
        }
        if (admitted.waitMs > 0) return tooSoon(reply, admitted.waitMs);
        ({ accountId, potId } = admitted);
      } else {
        // Firmware without a token may still name its pot; one that does not is the pot ''.
        const named = body.pot_id === undefined ? '' : textMember(body, 'pot_id');
        if (named === undefined || named.length > maxPotIdLength) {
          return reply.code(400).send({ error: `pot_id 须为不超过${maxPotIdLength}个字符的文本` });
        }
        // Held to the same pace before the hash is made, so that a flood of them costs no
        // hashes; these reports check a password each, and the sign-in budget is for sign-ins.
        const phone = textMember(body, 'phone');
        const known = phone !== undefined && phonePattern.test(phone);
        const paced = known ? await throttle.reportByPassword(phone, named) : undefined;
        if (paced && !paced.ok) return tooSoon(reply, paced.retryAfterSeconds * 1000);
        const account = await signedIn(body, request, reply, { successBudget: false });
        if (!account.ok) {
          await paced?.release();
          return account.sent;
        }
        accountId = account.accountId;
        potId = named;
      }
      await readings.record(accountId, reading, potId);
      // Judged after the answer, so the pot never waits for the alerts or the push service.
      deps.alerts?.afterReport(accountId, potId, reading);
      return { message: '读数已记录' };
    },
  );
}
