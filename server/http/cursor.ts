// Paging cursors: the key of a page's last row, opaque to the client. Whatever comes back is
// checked field by field before it reaches a query.
import { ApiError } from './errors';

type Field = 'count' | 'id';

const MAX_ID_LENGTH = 64;

export function encodeCursor(values: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(values)).toString('base64url');
}

function fits(value: unknown, field: Field): boolean {
  if (field === 'count') return typeof value === 'number' && Number.isFinite(value) && value >= 0;
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;
}

/** The values of a cursor of the given shape; a cursor of any other shape is a 400. */
export function decodeCursor(text: string, shape: readonly Field[]): (string | number)[] {
  let values: unknown;
  try {
    values = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    values = undefined;
  }
  if (!Array.isArray(values) || values.length !== shape.length || !shape.every((field, i) => fits(values[i], field))) {
    throw new ApiError(400, 'validation_failed', 'Cursor is not valid');
  }
  return values as (string | number)[];
}
