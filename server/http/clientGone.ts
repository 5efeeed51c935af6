import type { FastifyReply, FastifyRequest } from 'fastify';

import type { HashTurn } from '../services/passwordHasher';
import { addressKey } from '../throttle/clientAddress';

/**
 * Aborted when the client closes the connection before its answer has been written: work
 * queued for it (a password hash) is then skipped. Node's request 'close' event will not do:
 * it fires as soon as the body has been read.
 */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  response.once('close', () => {
    if (!response.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** A request's turn in the hashing queue: its client's address, and the signal above. */
export function hashTurn(
  request: FastifyRequest,
  reply: FastifyReply,
): HashTurn & { readonly owner: string } {
  return { signal: clientGone(reply), owner: addressKey(request.ip) };
}
