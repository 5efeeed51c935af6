/*
 * Pins how errors thrown by different HTTP clients are sorted into failure kinds and worded for
 * users. Each row gives a thrown value and the phase it came in, then the kind and the Chinese
 * message expected. The same row runs through classifyClientFailure and transportFailure, so the
 * two cannot drift apart in the kind they report.
 */
import { ApiFailure } from './ApiFailure';
import { classifyClientFailure, transportFailure, type ExchangePhase } from './transportFailure';

/** Node's fetch puts the system's reason in `cause`, with a code. */
function undici(code: string, message: string) {
  // The outer message is the same for every code, so the rows built here differ only in their
  // cause.
  return new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });
}

describe('failures of the HTTP clients, as a user is told them', () => {
  // The phase matters as much as the error: 'Failed to fetch' is noConnection in 'head' but
  // brokenAnswer in 'body'. Thrown values need not be Errors, so a string and undefined have rows
  // too and must still get a kind.
  test.each<[string, unknown, ExchangePhase, string, string]>([
    // Browsers say no more than this, whatever the reason.
    ['Chromium', new TypeError('Failed to fetch'), 'head', 'noConnection', '无法连接服务器'],
    [
      'Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'head',
      'noConnection',
      '无法连接服务器',
    ],
    ['Safari', new TypeError('Load failed'), 'head', 'noConnection', '无法连接服务器'],
    // The phone's client wraps OkHttp's exception text.
    [
      'the phone, refused',
      new Error('fetch failed: Failed to connect to /10.0.2.2:3000'),
      'head',
      'noConnection',
      '无法连接服务器',
    ],
    [
      'the phone, unknown host',
      new Error(
        'fetch failed: Unable to resolve host "api.varno.example": No address associated with hostname',
      ),
      'head',
      'hostNotFound',
      '找不到服务器',
    ],
    [
      'the phone, connection cut',
      new Error('fetch failed: unexpected end of stream on http://10.0.2.2:3000/...'),
      'head',
      'brokenAnswer',
      '连接中断，应答不完整',
    ],
    [
      'React Native’s other fetch',
      new TypeError('Network request failed'),
      'head',
      'noConnection',
      '无法连接服务器',
    ],
    [
      'Node, refused',
      undici('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:3000'),
      'head',
      'noConnection',
      '无法连接服务器',
    ],
    [
      'Node, unknown host',
      undici('ENOTFOUND', 'getaddrinfo ENOTFOUND api.varno.example'),
      'head',
      'hostNotFound',
      '找不到服务器',
    ],
    [
      'Node, no name server',
      undici('EAI_AGAIN', 'getaddrinfo EAI_AGAIN x'),
      'head',
      'hostNotFound',
      '找不到服务器',
    ],
    [
      'Node, closed early',
      undici('UND_ERR_SOCKET', 'other side closed'),
      'head',
      'brokenAnswer',
      '连接中断，应答不完整',
    ],
    // Whatever cuts a body short, the answer is broken, however the client calls it.
    [
      'a body cut short',
      new TypeError('Failed to fetch'),
      'body',
      'brokenAnswer',
      '连接中断，应答不完整',
    ],
    [
      'a body read that fails without words',
      new Error(''),
      'body',
      'brokenAnswer',
      '连接中断，应答不完整',
    ],
    ['a thrown string', 'boom', 'head', 'noConnection', '无法连接服务器'],
    ['a thrown nothing', undefined, 'head', 'noConnection', '无法连接服务器'],
  ])('%s', (_client, error, phase, kind, message) => {
    expect(classifyClientFailure(error, phase)).toBe(kind);
    const failure = transportFailure(error, phase);
    expect(failure).toBeInstanceOf(ApiFailure);
    // None of these rows is a timeout, so a failure flagged as one would fail here even with the
    // right kind and message.
    expect(failure).toMatchObject({ kind, message, isTimeout: false });
    // What the client said stays for diagnosis; none of it reaches the user's text.
    if (error instanceof Error && error.message !== '') {
      // Only the outer message is looked for, so for the Node rows this proves 'fetch failed' is
      // kept and says nothing about the cause. Thrown values without a message have no text to
      // look for and skip the check.
      expect(failure.detail).toContain(error.message);
    }
  });
});
