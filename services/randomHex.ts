import { randomBytes } from './secureRandom';

/** `bytes` random bytes from the platform's secure source, as lower-case hexadecimal. */
export function randomHex(bytes: number): string {
  let out = '';
  for (const byte of randomBytes(bytes)) out += byte.toString(16).padStart(2, '0');
  return out;
}
