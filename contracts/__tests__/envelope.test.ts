/*
 * Checks the exact shape of success and failure envelopes: data and error are both present, with
 * null in the one that does not apply, while meta and details appear only when the caller passes
 * them. Null data still counts as success.
 */
import { err, ok } from '../index';

describe('envelope builders', () => {
  it.each([
    ['ok without meta', ok({ a: 1 }), { success: true, data: { a: 1 }, error: null }],
    ['ok with meta', ok([], { next: 'x' }), { success: true, data: [], error: null, meta: { next: 'x' } }],
    ['ok with null data', ok(null), { success: true, data: null, error: null }],
    [
      'err without details',
      err('not_found', 'Not found'),
      { success: false, data: null, error: { code: 'not_found', message: 'Not found' } },
    ],
    [
      'err with details',
      err('bad_request', 'Bad request', [{ path: 'name' }]),
      {
        success: false,
        data: null,
        error: { code: 'bad_request', message: 'Bad request', details: [{ path: 'name' }] },
      },
    ],
  ])('%s', (_case, envelope, expected) => {
    // toStrictEqual: a meta or details key must be absent, not merely undefined.
    expect(envelope).toStrictEqual(expected);
  });
});
