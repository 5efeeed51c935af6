// What a route takes in its path and query string, declared once: Fastify validates each
// request against these before the handler runs, and the handler's types are derived from them
// (the TypeBox type provider). A failed check is answered by the error handler with the member's
// `refusal`, the Chinese sentence the route has always answered with (see http/httpErrors.ts).
import { Type, type Static } from '@sinclair/typebox';

import { phonePattern } from '../../shared/accountRules';
import { maxPotIdLength } from '../services/deviceTokens';

export const potIdProblem = `pot_id 须为不超过${maxPotIdLength}个字符的文本`;

/** Ids are drawn below 10^15 (services/accounts.ts), so every id of 15 digits is a safe integer. */
export const userIdParams = Type.Object({
  id: Type.String({ pattern: '^\\d{1,15}$', refusal: '用户 id 格式不正确' }),
});

/** The account an `/:id` route names. */
export const userIdOf = (params: Static<typeof userIdParams>): number => Number(params.id);

/** The windows the history answers for (services/history.ts says what each one spans). */
export const historyRange = Type.Union([Type.Literal('24h'), Type.Literal('7d')]);
export type HistoryRange = Static<typeof historyRange>;

export const historyQuery = Type.Object({
  range: Type.Union(historyRange.anyOf, { refusal: '时间范围须为 24h 或 7d' }),
});

/**
 * The pot a query names; '' is a pot too (the one that gave no id). Its length is checked where
 * it is read (routes/potRoutes.ts), in UTF-16 units as everywhere a pot id is taken.
 */
export const potQuery = Type.Object({
  pot_id: Type.String({ refusal: potIdProblem }),
});

export const potHistoryQuery = Type.Composite([historyQuery, potQuery]);

export const phoneQuery = Type.Object({
  phone: Type.String({ pattern: phonePattern.source, refusal: '手机号格式不正确' }),
});
