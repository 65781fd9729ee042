// Paging cursors: the key of a page's last row, sealed (AES-256-GCM, under a key derived from the
// server key) so that a client can neither read one (a distance would say how far someone is) nor
// make one up. Whatever opens is still checked field by field before it reaches a query.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { ApiError } from './errors';

type Field = 'count' | 'id';

const MAX_ID_LENGTH = 64;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// A sealed key of two or three fields is far shorter; anything longer is not one of ours.
const MAX_CURSOR_LENGTH = 512;

export interface Cursors {
  seal(values: readonly (string | number)[]): string;
  /** The values of a cursor of the given shape; a cursor of any other shape, or not sealed here, is a 400. */
  open(text: string, shape: readonly Field[]): (string | number)[];
}

function fits(value: unknown, field: Field): boolean {
  if (field === 'count') return typeof value === 'number' && Number.isFinite(value) && value >= 0;
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;
}

const invalid = () => new ApiError(400, 'validation_failed', 'Cursor is not valid');

export function cursors(serverKey: Buffer): Cursors {
  const key = createHmac('sha256', serverKey).update('paging cursors').digest();

  function unseal(text: string): unknown {
    if (text.length > MAX_CURSOR_LENGTH) return undefined;
    const sealed = Buffer.from(text, 'base64url');
    if (sealed.length <= IV_BYTES + TAG_BYTES) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
      decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
      const plain = Buffer.concat([
        decipher.update(sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES)),
        decipher.final(),
      ]);
      return JSON.parse(plain.toString('utf8'));
    } catch {
      return undefined;
    }
  }

  return {
    seal(values) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
      return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
    },
    open(text, shape) {
      const values = unseal(text);
      if (
        !Array.isArray(values) ||
        values.length !== shape.length ||
        !shape.every((field, i) => fits(values[i], field))
      )
        throw invalid();
      return values as (string | number)[];
    },
  };
}
