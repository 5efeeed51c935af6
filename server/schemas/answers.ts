// The 200 answers, declared once: Fastify writes each with a serialiser compiled from its schema
// (instead of JSON.stringify; the readings answer is the hottest route), and the services' answer
// types are derived from them, so the two cannot drift apart.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import { alertKinds } from '../../shared/alertKinds';
import { plantNames } from '../../shared/plantNames';
import { historyRange } from './requests';

/** A refusal as JSON: the Chinese sentence the app shows. */
export const refusal = Type.Object({ error: Type.String() });

/** A route's `schema.response`: its 200 answer, and its refusals as JSON. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': refusal });

/**
 * The same for a route whose refusals are the sentence alone, as text (sent as it is, past the
 * serialiser); a refusal the error handler makes for it before the route runs is still JSON.
 */
export const textAnswers = <T extends TSchema>(ok: T) => ({
  200: ok,
  '4xx': Type.Union([Type.String(), refusal]),
});

export const messageAnswer = Type.Object({ message: Type.String() });

/** The protocol's two members, then the session as an extra one (absent from older servers). */
export const loginAnswer = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  token: Type.String(),
});

/** A right code: the message, and the token of the window it opened, for its verifier alone. */
export const verifiedAnswer = Type.Object({
  message: Type.String(),
  window_token: Type.String(),
});

export const tokenAnswer = Type.Object({ token: Type.String() });

export const smsCodeAnswer = Type.Object({ phone: Type.String(), code: Type.String() });

/**
 * The sensor-data answer: the four protocol members, then when the pot's latest report was
 * stored and when this answer was written, both by this service's clock, so that the app can
 * tell the age of a reading without trusting the phone's clock against ours.
 */
export const sensorDataAnswer = Type.Object({
  temperature: Type.Number(),
  humidity: Type.Number(),
  water_level: Type.Number(),
  light: Type.Number(),
  /** Absent while the account's pot has never reported. */
  reported_at: Type.Optional(Type.String()),
  server_time: Type.String(),
});
export type SensorDataAnswer = Static<typeof sensorDataAnswer>;

const series = Type.Array(Type.Number());

/** Columnar, so that 288 points stay a few kB. */
export const historyAnswer = Type.Object({
  range: historyRange,
  bucket_seconds: Type.Integer(),
  from: Type.String(),
  to: Type.String(),
  server_time: Type.String(),
  /** Bucket starts, unix seconds. */
  t: Type.Array(Type.Integer()),
  temperature: series,
  humidity: series,
  water_level: series,
  light: series,
});
export type HistoryAnswer = Static<typeof historyAnswer>;

const reading = Type.Object({
  temperature: Type.Number(),
  humidity: Type.Number(),
  water_level: Type.Number(),
  light: Type.Number(),
});
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One pot in the answer of the pot list, and the answer of a change to a pot. */
export const potAnswer = Type.Object({
  pot_id: Type.String(),
  /** '' until the owner names it. */
  name: Type.String(),
  plant: nullable(Type.Union(plantNames.map((name) => Type.Literal(name)))),
  /** ISO times by this service's clock; null while the pot never reported. */
  first_reported_at: nullable(Type.String()),
  reported_at: nullable(Type.String()),
  /** Whether the pot holds a live token: 'none' once a new password or a removal ended it. */
  token: Type.Union([Type.Literal('active'), Type.Literal('none')]),
  /** The pot's latest readings, null while it never reported. */
  latest: nullable(reading),
});
export type PotAnswer = Static<typeof potAnswer>;

export const potListAnswer = Type.Object({
  pots: Type.Array(potAnswer),
  server_time: Type.String(),
});
export type PotListAnswer = Static<typeof potListAnswer>;

const alertKind = Type.Union(alertKinds.map((kind) => Type.Literal(kind)));

/** An account's alerts, newest first: which pot, what, the reading that started it, when. */
export const alertListAnswer = Type.Object({
  alerts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      pot_id: Type.String(),
      pot_name: Type.String(),
      kind: alertKind,
      title: Type.String(),
      value: Type.Union([Type.Number(), Type.Null()]),
      value_text: Type.Union([Type.String(), Type.Null()]),
      started_at: Type.String(),
      ended_at: Type.Union([Type.String(), Type.Null()]),
      sent: Type.Boolean(),
    }),
  ),
  server_time: Type.String(),
});

export const alertSettingsAnswer = Type.Object({
  enabled: Type.Record(Type.String(), Type.Boolean()),
  quiet_start: Type.String(),
  quiet_end: Type.String(),
  time_zone: Type.String(),
});

export const pushAnswer = Type.Object({
  phone: Type.String(),
  title: Type.String(),
  body: Type.String(),
  data: Type.Record(Type.String(), Type.String()),
  sent_at: Type.String(),
  tokens: Type.Integer(),
});
