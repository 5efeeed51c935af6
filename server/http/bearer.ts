import type { FastifyRequest } from 'fastify';

/**
 * The token of an `Authorization: Bearer` header: undefined without the header, null when the
 * header is there but holds no bearer token (which is refused, never read as no header).
 */
export function bearerToken(request: FastifyRequest): string | null | undefined {
  const { authorization } = request.headers;
  if (authorization === undefined) return undefined;
  return /^Bearer +([A-Za-z0-9._~+/=-]{1,512})$/i.exec(authorization)?.[1] ?? null;
}
