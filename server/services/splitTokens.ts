import crypto, { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Tokens made of a public selector that finds the stored row and a secret of which only a
 * SHA-256 digest is stored, so that a copy of the database authenticates nobody:
 * `<selector>.<secret>`, 128 and 256 random bits, base64url.
 */
const selectorBytes = 16;
const secretBytes = 32;
// base64url without padding: 16 bytes are 22 characters, 32 bytes are 43.
const tokenPattern = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

// Every request of a signed-in app digests its token: the one-shot digest (Node 20.12 and
// later) spares the hash object of each.
export const secretDigest: (secret: string) => Buffer =
  typeof crypto.hash === 'function'
    ? (secret) => crypto.hash('sha256', secret, 'buffer')
    : (secret) => createHash('sha256').update(secret, 'utf8').digest();

export interface NewSplitToken {
  readonly token: string;
  readonly selector: string;
  readonly secretHash: Buffer;
}

export function newSplitToken(random: (size: number) => Buffer = randomBytes): NewSplitToken {
  const selector = random(selectorBytes).toString('base64url');
  const secret = random(secretBytes).toString('base64url');
  return { token: `${selector}.${secret}`, selector, secretHash: secretDigest(secret) };
}

/** The token's selector and secret, or undefined when it has not the form of one. */
export function splitToken(token: string): { selector: string; secret: string } | undefined {
  const parts = tokenPattern.exec(token);
  return parts ? { selector: parts[1], secret: parts[2] } : undefined;
}

/** Whether `secret` is the one whose digest was stored. */
export function secretMatches(secret: string, storedHash: Buffer): boolean {
  const given = secretDigest(secret);
  return storedHash.length === given.length && timingSafeEqual(storedHash, given);
}
