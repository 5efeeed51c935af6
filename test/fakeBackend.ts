import { act } from '@testing-library/react-native';

import type { ApiAnswer, BackendApi, CallOptions } from '../src/api/BackendApi';

type Operation = Exclude<keyof BackendApi, 'getSensorData'>;

/** One request the screen sent; the test decides when and how it ends. */
export interface PendingCall {
  operation: Operation;
  /** The text values, in the order of the operation's parameters. */
  values: string[];
  options: CallOptions | undefined;
  answer(statusCode: number, body?: string): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** Lets the continuations of settled promises run (store writes, answer handling). */
export async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/**
 * A backend whose every request stays open until the test answers it, so a test can look at the
 * screen while a request is in flight and close the screen before the answer.
 */
export function createFakeBackend() {
  const calls: PendingCall[] = [];

  const record =
    (operation: Operation, arity: number) =>
    (...args: unknown[]): Promise<ApiAnswer> =>
      new Promise<ApiAnswer>((resolve, reject) => {
        calls.push({
          operation,
          values: args.slice(0, arity) as string[],
          options: args[arity] as CallOptions | undefined,
          answer: async (statusCode, body = '') => {
            resolve({ statusCode, body });
            await flush();
          },
          fail: async (error) => {
            reject(error);
            await flush();
          },
        });
      });

  const api: BackendApi = {
    postLogin: record('postLogin', 2),
    postSendCode: record('postSendCode', 1),
    postVerifyCode: record('postVerifyCode', 2),
    postCompleteRegistration: record('postCompleteRegistration', 2),
    postResetPassword: record('postResetPassword', 2),
    getSensorData: () => Promise.reject(new Error('no readings in account tests')),
    deleteUser: record('deleteUser', 1),
  };

  return {
    api,
    calls,
    /** The requests of one operation, in the order they were sent. */
    sent(operation: Operation): PendingCall[] {
      return calls.filter((call) => call.operation === operation);
    },
    /** The latest request of one operation; fails the test when there is none. */
    last(operation: Operation): PendingCall {
      const found = calls.filter((call) => call.operation === operation);
      if (found.length === 0) throw new Error(`no ${operation} request was sent`);
      return found[found.length - 1];
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;
