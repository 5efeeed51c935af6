/*
 * Holds isLoopbackHost to a table of hosts: loopback literals, bracketed and IPv4-mapped ones
 * included, and localhost pass, while wildcards, other addresses and an unresolvable name are
 * refused.
 */
import { isLoopbackHost } from './loopback';

describe('whether a listen host is reachable from this machine only', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['no-such-host.invalid', false],
  ])('%s: %s', async (host, expected) => {
    expect(await isLoopbackHost(host)).toBe(expected);
  });
});
