import type { FastifyInstance } from 'fastify';

import type { Accounts } from '../accounts';
import { clientGone } from '../clientGone';
import type { Reading, Readings } from '../readings';
import { signIn, throttledText } from '../signIn';
import { addressKey } from '../throttle/clientAddress';
import type { Throttle } from '../throttle/throttle';
import { numberMember, objectBody, phonePattern, textMember } from '../validation';
import { waitText } from '../waitText';

const readingMembers = ['temperature', 'humidity', 'water_level', 'light'] as const;

// The readings answer is the hottest route (every pull-down of every user); a response schema
// lets Fastify write it with a compiled serialiser instead of JSON.stringify.
const sensorDataSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        ...Object.fromEntries(readingMembers.map((name) => [name, { type: 'number' }])),
        reported_at: { type: 'string' },
        server_time: { type: 'string' },
      },
      required: [...readingMembers, 'server_time'],
    },
  },
} as const;

export function registerReadingRoutes(
  app: FastifyInstance,
  deps: { readonly accounts: Accounts; readonly readings: Readings; readonly throttle: Throttle },
): void {
  const { accounts, readings } = deps;

  app.get<{ Params: { id: string } }>(
    '/api/sensor-data/:id',
    { schema: sensorDataSchema },
    async (request, reply) => {
      const { id: text } = request.params;
      const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
      if (!Number.isSafeInteger(id)) return reply.code(400).send({ error: '用户 id 格式不正确' });
      if (!(await accounts.findById(id))) return reply.code(404).send({ error: '用户不存在' });
      return readings.latest(id);
    },
  );

  // The pot reports with the account it was handed over BLE; no other credential exists.
  app.post('/api/pot/readings', async (request, reply) => {
    const body = objectBody(request.body);
    if (!body) return reply.code(400).send({ error: '请求格式错误' });
    const phone = textMember(body, 'phone');
    const password = textMember(body, 'password');
    if (phone === undefined || password === undefined) {
      return reply.code(400).send({ error: '缺少手机号或密码' });
    }
    if (!phonePattern.test(phone)) return reply.code(400).send({ error: '手机号格式不正确' });
    const values: Partial<Record<(typeof readingMembers)[number], number>> = {};
    for (const name of readingMembers) {
      const value = numberMember(body, name);
      if (value === undefined) return reply.code(400).send({ error: `读数 ${name} 须为数字` });
      values[name] = value;
    }
    if (password === '') return reply.code(401).send({ error: '密码错误' });
    // The pot's password is the account's: guesses through here count with those at login.
    const result = await signIn(deps, phone, password, addressKey(request.ip), clientGone(reply));
    if (!result.ok) {
      if ('throttled' in result) {
        const seconds = result.retryAfterSeconds;
        reply.header('Retry-After', String(seconds));
        return reply.code(429).send({ error: throttledText(result, waitText(seconds)) });
      }
      return result.reason === 'unknown'
        ? reply.code(404).send({ error: '用户不存在' })
        : reply.code(401).send({ error: '密码错误' });
    }
    await readings.record(result.account.id, values as Reading);
    return { message: '读数已记录' };
  });
}
