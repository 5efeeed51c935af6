/*
 * Pins the complete user-facing line for failures at different stages of a fetch: connecting,
 * reading and decoding the answer. Most errors are built with the API layer's own helpers and
 * classes, so the rows also cover how those helpers classify a raw error.
 */
import { ServerStatusError, UnreadableAnswerError } from '../../api/answers';
import { ApiFailure } from '../../api/ApiFailure';
import { failureWording, timeoutFailure, transportFailure } from '../../api/transportFailure';
import { readingsFailureLine } from './readingsFailure';

describe('the line that says why the readings are missing', () => {
  // The error is typed unknown because the function under test takes whatever a fetch rejected
  // with. The two timeout rows get their differing words from the failure's own message, since the
  // reason table holds null for that kind.
  test.each<[string, unknown, string]>([
    [
      'a refused connection',
      transportFailure(new TypeError('Failed to fetch'), 'head'),
      '无法获取读数：无法连接服务器。下拉可重试。',
    ],
    [
      'a host that does not resolve',
      transportFailure(new Error('getaddrinfo ENOTFOUND api.varno.example'), 'head'),
      '无法获取读数：找不到服务器。下拉可重试。',
    ],
    [
      'the connect limit',
      timeoutFailure('connect', 10_000),
      '无法获取读数：连接超时。下拉可重试。',
    ],
    ['the read limit', timeoutFailure('read', 20_000), '无法获取读数：接收应答超时。下拉可重试。'],
    [
      'a connection cut during the answer',
      transportFailure(new Error('terminated'), 'body'),
      '无法获取读数：连接中断。下拉可重试。',
    ],
    [
      'an answer cut short in the browser',
      transportFailure(new TypeError('network error'), 'body'),
      '无法获取读数：连接中断。下拉可重试。',
    ],
    [
      'a body that is not UTF-8',
      new ApiFailure(failureWording.unreadableAnswer, false, 'unreadableAnswer'),
      '无法获取读数：返回内容无法识别。下拉可重试。',
    ],
    ['status 500', new ServerStatusError(500), '无法获取读数：服务器返回状态 500。下拉可重试。'],
    ['status 404', new ServerStatusError(404), '无法获取读数：服务器返回状态 404。下拉可重试。'],
    [
      'a body that is not a JSON object',
      new UnreadableAnswerError('返回内容不是 JSON 对象'),
      '无法获取读数：返回内容无法识别。下拉可重试。',
    ],
    // Whatever else went wrong, no English text of a library reaches the line.
    ['anything else', new Error('socket hang up'), '无法获取读数：未知错误。下拉可重试。'],
  ])('%s', (_case, error, line) => {
    // Exact equality also fails if raw error text is appended.
    expect(readingsFailureLine(error)).toBe(line);
  });
});
