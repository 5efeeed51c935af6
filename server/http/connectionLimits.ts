import type http from 'node:http';
import net, { BlockList, isIP } from 'node:net';

import type { FastifyServerOptions } from 'fastify';

import { addressKey } from '../throttle/clientAddress';

/**
 * What one client may hold of the server. Without them a client that sends its request a byte
 * at a time, or opens connections and says nothing, holds a connection for ever; enough such
 * clients and nobody else gets in.
 */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this time (answered 408). */
  readonly requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  readonly idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  readonly keepAliveTimeoutMs: number;
  /** Connections beyond this many are closed as soon as they are accepted. */
  readonly maxConnections: number;
  /**
   * Connections one client address (an IPv6 /64) may hold at once; more are closed as soon as
   * they are accepted. Not applied to a trusted proxy, through which many clients come.
   */
  readonly maxConnectionsPerAddress: number;
  /** How often the request timeout is checked: a late request is cut within this much of it. */
  readonly checkEveryMs: number;
}

// A body is at most 16 KiB: 10 s leaves a slow mobile link 1.6 KB/s. 4,096 connections stay far
// below the file limit Node raises itself to, while a flood must open 400 a second to fill them.
// The app closes its connection after each answer, so even a carrier's NAT address with many
// users behind it holds few at once; 256 leave it ample room and keep one flooding host from
// taking every connection.
export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_096,
  maxConnectionsPerAddress: 256,
  checkEveryMs: 1_000,
};

/** The Fastify options that set the limits; `maxConnections` is set on the server itself. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  } satisfies Partial<FastifyServerOptions> & { http: http.ServerOptions };
}

/**
 * The peers named by addresses or CIDR ranges (`10.0.0.1`, `10.0.0.0/8`, `fd00::/8`), for the
 * trusted proxies. IPv4 peers seen as IPv6-mapped addresses match their IPv4 form.
 */
export function peerMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : undefined;
    if (!type || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new Error(`not an address or CIDR range: ${entry}`);
    }
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (peer) => {
    const plain = peer.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const type = isIP(plain) === 6 ? 'ipv6' : isIP(plain) === 4 ? 'ipv4' : undefined;
    return type !== undefined && list.check(plain, type);
  };
}

/**
 * Closes a new connection at once when its address (IPv6: its /64) holds `max` already;
 * `exempt` peers (the trusted proxies) are not counted.
 */
export function capConnectionsPerAddress(
  server: net.Server,
  max: number,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    if (exempt(socket.remoteAddress ?? '')) return;
    const key = addressKey(socket.remoteAddress ?? '');
    const held = open.get(key) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
