import { ApiFailure } from './ApiFailure';
import { failureWording } from './transportFailure';

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three character sets we decode; anything else falls
// back to ISO-8859-1, which can represent every byte.
const charsetNames: Record<string, BodyCharset> = {};
for (const name of ['utf-8', 'csutf8']) charsetNames[name] = 'utf-8';
for (const name of [
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  charsetNames[name] = 'iso-8859-1';
}
for (const name of [
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]) {
  charsetNames[name] = 'us-ascii';
}

/** Picks the character set of an answer body from its Content-Type header (null when absent). */
export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType == null) return 'iso-8859-1';
  const [mediaType, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    charset = value;
    break;
  }
  if (charset !== undefined) {
    const known = charsetNames[charset.trim().toLowerCase()];
    return known ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function decodeSingleByte(bytes: Uint8Array, highByte: (byte: number) => string): string {
  let text = '';
  // Chunked so that a large body does not overflow the argument list of fromCharCode.
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const part = bytes.subarray(start, start + chunk);
    if (part.every((b) => b < 0x80)) {
      text += String.fromCharCode(...part);
    } else {
      for (const b of part) text += b < 0x80 ? String.fromCharCode(b) : highByte(b);
    }
  }
  return text;
}

/**
 * Turns the raw bytes of an answer into text. Invalid UTF-8 where UTF-8 applies is a failure;
 * a byte above 0x7F in a US-ASCII body becomes U+FFFD rather than failing the whole answer.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (e) {
        throw new ApiFailure(
          failureWording.unreadableAnswer,
          false,
          'unreadableAnswer',
          e instanceof Error && e.message ? e.message : 'The body is not valid UTF-8',
        );
      }
    case 'iso-8859-1':
      return decodeSingleByte(bytes, (b) => String.fromCharCode(b));
    case 'us-ascii':
      return decodeSingleByte(bytes, () => '\uFFFD');
  }
}
