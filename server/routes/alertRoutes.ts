/*
 * Serves an account's alerts, alert settings and push tokens. Each handler passes ownerAccount
 * before it touches Alerts and then works with the account id the guard returned. Bodies of the
 * writing routes are checked by hand, so that a refusal is a 400 with its own text. Settings are
 * changed by merging: settingsFrom lays the given members over the current settings, and the
 * result is saved and answered as a whole.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { SessionGate } from '../http/sessionGate';
import { objectBody, textMember } from '../http/validation';
import { alertListAnswer, alertSettingsAnswer, answers, messageAnswer } from '../schemas/answers';
import { userIdParams } from '../schemas/requests';
import type { Accounts } from '../services/accounts';
import { alertKinds, isValidTimeZone, type AlertSettings } from '../services/alertRules';
import { settingsAnswer, type Alerts } from '../services/alerts';
import { ownerAccount } from './ownerGuard';

/**
 * Hours run from 00 to 23 and both parts need two digits, so '24:00' and '8:00' are refused.
 */
const clockPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;
/**
 * Minutes since midnight, 0 to 1439: '23:30' gives 23 * 60 + 30 = 1410. The text must have passed
 * clockPattern first, because a failed match is null and destructuring it throws.
 */
const minutesOf = (text: string) => {
  const [, h, m] = clockPattern.exec(text)!;
  return Number(h) * 60 + Number(m);
};
/** Longest push token accepted; the services' tokens are a few hundred characters. */
const maxPushTokenLength = 4096;

/** The settings a body asks for, over the current ones; the refusal text when a member is wrong. */
function settingsFrom(
  body: Record<string, unknown>,
  current: AlertSettings,
): AlertSettings | string {
  // Starts from the current values, so a member the body leaves out keeps its setting. A string
  // result means refusal, and the caller then saves nothing.
  let { enabled, quietStart, quietEnd, timeZone } = current;
  if (body.enabled !== undefined) {
    const given = objectBody(body.enabled);
    if (!given) return 'enabled 须为对象';
    // A copy, so that current.enabled stays untouched even when a later kind in the same body is
    // refused.
    const next = { ...enabled };
    for (const [kind, on] of Object.entries(given)) {
      // The kind is checked before it is used as a key, which is what makes the cast below hold;
      // 'rain' ends here.
      if (!(alertKinds as readonly string[]).includes(kind)) return `未知的提醒类型 ${kind}`;
      if (typeof on !== 'boolean') return `enabled.${kind} 须为 true 或 false`;
      next[kind as keyof typeof next] = on;
    }
    enabled = next;
  }
  // The two times are checked separately and never compared, so a start later than the end is
  // accepted, as with 22:00 (1320) and 08:00 (480).
  for (const name of ['quiet_start', 'quiet_end'] as const) {
    if (body[name] === undefined) continue;
    const text = textMember(body, name);
    if (text === undefined || !clockPattern.test(text)) return `${name} 须为 HH:MM`;
    if (name === 'quiet_start') quietStart = minutesOf(text);
    else quietEnd = minutesOf(text);
  }
  if (body.time_zone !== undefined) {
    const zone = textMember(body, 'time_zone');
    // The length is tested first, so a name over 64 characters never reaches isValidTimeZone.
    if (zone === undefined || zone.length > 64 || !isValidTimeZone(zone)) return '时区无效';
    timeZone = zone;
  }
  return { enabled, quietStart, quietEnd, timeZone };
}

/** The owner's alerts, their settings, and the push tokens of their phones. */
export function registerAlertRoutes(
  app: FastifyInstance,
  deps: { readonly accounts: Accounts; readonly alerts: Alerts; readonly gate: SessionGate },
): void {
  const { alerts } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/api/alerts/:id',
    { schema: { params: userIdParams, response: answers(alertListAnswer) } },
    async (request, reply) => {
      const owner = await ownerAccount(deps, request, request.params, reply);
      // On refusal the handler hands back owner.sent and goes no further.
      if (!owner.ok) return owner.sent;
      return alerts.list(owner.accountId);
    },
  );

  api.get(
    '/api/alerts/:id/settings',
    { schema: { params: userIdParams, response: answers(alertSettingsAnswer) } },
    async (request, reply) => {
      const owner = await ownerAccount(deps, request, request.params, reply);
      if (!owner.ok) return owner.sent;
      return settingsAnswer(await alerts.settings(owner.accountId));
    },
  );

  api.put(
    '/api/alerts/:id/settings',
    { schema: { params: userIdParams, response: answers(alertSettingsAnswer) } },
    async (request, reply) => {
      // The body's shape is checked before the owner, so a body that is no object gets 400
      // whatever the account.
      const body = objectBody(request.body);
      if (!body) return reply.code(400).send({ error: '请求格式错误' });
      const owner = await ownerAccount(deps, request, request.params, reply);
      if (!owner.ok) return owner.sent;
      const settings = settingsFrom(body, await alerts.settings(owner.accountId));
      // The type tells the outcomes apart: a string is the refusal text, an object the complete
      // settings to save.
      if (typeof settings === 'string') return reply.code(400).send({ error: settings });
      await alerts.saveSettings(owner.accountId, settings);
      return settingsAnswer(settings);
    },
  );

  api.put(
    '/api/push-tokens/:id',
    { schema: { params: userIdParams, response: answers(messageAnswer) } },
    async (request, reply) => {
      const body = objectBody(request.body);
      const token = body && textMember(body, 'token');
      // An absent platform counts as 'android'; one that is given must be a non-empty text of at
      // most 16 characters.
      const platform =
        body && (body.platform === undefined ? 'android' : textMember(body, 'platform'));
      // A missing body, token or platform and an overlong one all end in the same refusal, before
      // the owner is looked up.
      if (!token || token.length > maxPushTokenLength || !platform || platform.length > 16) {
        return reply.code(400).send({ error: '推送凭证无效' });
      }
      const owner = await ownerAccount(deps, request, request.params, reply);
      if (!owner.ok) return owner.sent;
      await alerts.addPushToken(owner.accountId, token, platform);
      return { message: '已登记' };
    },
  );

  api.delete(
    '/api/push-tokens/:id',
    { schema: { params: userIdParams, response: answers(messageAnswer) } },
    async (request, reply) => {
      // The token to remove comes in the body of the DELETE, not in its path.
      const body = objectBody(request.body);
      const token = body && textMember(body, 'token');
      if (!token) return reply.code(400).send({ error: '推送凭证无效' });
      const owner = await ownerAccount(deps, request, request.params, reply);
      if (!owner.ok) return owner.sent;
      await alerts.removePushToken(owner.accountId, token);
      return { message: '已移除' };
    },
  );
}
