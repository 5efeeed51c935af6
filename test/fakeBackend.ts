import type { ApiAnswer, BackendApi, CallOptions } from '../src/api/BackendApi';
import type { PotList } from '../src/api/Pots';
import type { SensorData } from '../src/api/SensorData';
import type { SensorHistory } from '../src/api/SensorHistory';
import { flush } from './async';

export type Operation = keyof BackendApi;

export const operations: readonly Operation[] = [
  'postLogin',
  'postSendCode',
  'postVerifyCode',
  'postCompleteRegistration',
  'postResetPassword',
  'getSensorData',
  'deleteUser',
  'getSensorHistory',
  'getPots',
  'getPotSensorData',
  'getPotSensorHistory',
  'putPotName',
  'putPotPlant',
  'deletePot',
  'getAlerts',
  'getAlertSettings',
  'putAlertSettings',
  'putPushToken',
  'deletePushToken',
];

/** How many leading arguments of each operation are its values; a CallOptions may follow. */
const arity: Record<Operation, number> = {
  postLogin: 2,
  postSendCode: 1,
  postVerifyCode: 2,
  postCompleteRegistration: 2,
  postResetPassword: 2,
  getSensorData: 1,
  deleteUser: 1,
  getSensorHistory: 2,
  getPots: 1,
  getPotSensorData: 2,
  getPotSensorHistory: 3,
  putPotName: 3,
  putPotPlant: 3,
  deletePot: 2,
  getAlerts: 1,
  getAlertSettings: 1,
  putAlertSettings: 2,
  putPushToken: 3,
  deletePushToken: 2,
};

/** One request the screen sent to an operation that waits for the test, answered or not. */
export interface PendingCall {
  operation: Operation;
  /** The values, in the order of the operation's parameters. */
  values: unknown[];
  options: CallOptions | undefined;
  /** Ends the request with this answer and lets the screen handle it. */
  answer(statusCode: number, body?: string): Promise<void>;
  /** Ends the request with this error and lets the screen handle it. */
  fail(error: unknown): Promise<void>;
  /** Ends the request with this result and nothing more; the test lets it through itself. */
  resolve(value: ApiAnswer | SensorData | SensorHistory | PotList | null): void;
  reject(error: unknown): void;
}

export type FakeBackend = { [K in Operation]: jest.MockedFunction<BackendApi[K]> } & {
  /** The requests sent to operations that wait for the test, in the order they were sent. */
  readonly calls: PendingCall[];
  /** The requests of one such operation, in the order they were sent. */
  sent(operation: Operation): PendingCall[];
  /** The latest request of one such operation; fails the test when there is none. */
  last(operation: Operation): PendingCall;
};

/**
 * The backend of component tests. Every operation is a jest mock, so a test can check what was
 * sent. An operation given in `answers` answers by itself; any other request stays open until the
 * test answers it, so a test can look at the screen while a request is in flight and close the
 * screen before the answer.
 */
export function createFakeBackend(given: Partial<BackendApi> = {}): FakeBackend {
  const calls: PendingCall[] = [];
  // A backend of the original protocol keeps no pots, unless the test gives some.
  const answers: Partial<BackendApi> = { getPots: async () => null, ...given };

  const hold = (operation: Operation, args: unknown[]) =>
    new Promise<ApiAnswer | SensorData | SensorHistory | PotList | null>((resolve, reject) => {
      const call: PendingCall = {
        operation,
        values: args.slice(0, arity[operation]),
        options: args[arity[operation]] as CallOptions | undefined,
        resolve,
        reject,
        answer: async (statusCode, body = '') => {
          call.resolve({ statusCode, body });
          await flush();
        },
        fail: async (error) => {
          call.reject(error);
          await flush();
        },
      };
      calls.push(call);
    });

  const mock = (operation: Operation) => {
    const answer = answers[operation] as ((...args: unknown[]) => unknown) | undefined;
    return jest.fn((...args: unknown[]) => (answer ? answer(...args) : hold(operation, args)));
  };
  const mocks = Object.fromEntries(operations.map((operation) => [operation, mock(operation)]));

  return {
    ...(mocks as unknown as { [K in Operation]: jest.MockedFunction<BackendApi[K]> }),
    calls,
    sent: (operation) => calls.filter((call) => call.operation === operation),
    last(operation) {
      const found = calls.filter((call) => call.operation === operation);
      if (found.length === 0) throw new Error(`no ${operation} request was sent`);
      return found[found.length - 1];
    },
  };
}
