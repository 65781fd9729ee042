/*
 * Checks the pure functions behind the grid: count texts, empty hints, the choice of action and
 * the merging of fields after an action. Cards are built by parsing answers through the contract's
 * schema, so its defaults and its dropping of broken entries are tested along the way.
 */
import { CardsAnswerSchema, type PersonCard } from '../../../contracts/client';
import { boxActionFor, countText, emptyHint, fieldsAfter, mergeCard } from '../matchesModel';

const cardsOf = (answer: unknown) => CardsAnswerSchema.parse(answer).cards;

/**
 * `extra` is spread last and so overrides the defaults. An entry the schema drops would leave
 * `undefined` here.
 */
const card = (extra: Record<string, unknown> = {}): PersonCard =>
  cardsOf({ cards: [{ userId: 'u1', name: 'Ana', age: 30, gender: 'female', verified: true, ...extra }] })[0];

describe('matches model', () => {
  // Without a total the number shown is the count; only 1 takes the singular.
  it.each([
    [1, 'nearby', '1 person nearby'],
    [0, 'nearby', '0 people nearby'],
    [2, 'nearby', '2 people nearby'],
    [1, 'everyone', '1 person'],
    [0, 'everyone', '0 people'],
    [7, 'everyone', '7 people'],
  ] as const)('%d in %s reads "%s"', (n, mode, text) => {
    expect(countText(n, mode)).toBe(text);
  });

  // A total beats the number shown, so 100 shown of 130 reads 130, and then only `capped` decides
  // the "+". Without a total, `more` decides it, and "1+" takes the plural.
  it.each([
    [100, { count: 130, capped: false }, false, '130 people nearby'],
    [1, { count: 1, capped: false }, false, '1 person nearby'],
    [100, { count: 1000, capped: true }, true, '1,000+ people nearby'],
    [100, undefined, true, '100+ people nearby'],
    [100, undefined, false, '100 people nearby'],
    [1, undefined, true, '1+ people nearby'],
  ] as const)('%d shown with the total %j, more pages %s, reads "%s"', (shown, total, more, text) => {
    expect(countText(shown, 'nearby', total, more)).toBe(text);
  });

  it('gives each mode its empty hint', () => {
    expect(emptyHint('nearby')).toBe('Try widening your radius or switch to Everyone.');
    expect(emptyHint('everyone')).toBe('Check back soon, or loosen your filters.');
  });

  // Busy wins even over an accepted connection, and a pending one without a known direction falls
  // back to 'connect'.
  it.each([
    [{ status: 'accepted' }, false, 'chat'],
    [{ status: 'accepted' }, true, 'busy'],
    [{ status: 'pending', direction: 'incoming', connectionId: 'c' }, false, 'accept'],
    [{ status: 'pending', direction: 'outgoing', connectionId: 'c' }, false, 'requested'],
    [{ status: 'pending', direction: null }, false, 'connect'],
    [{ status: 'pending', direction: 'sideways' }, false, 'connect'],
    [{ status: 'rejected', direction: 'outgoing' }, false, 'connect'],
    [{ status: 'cancelled' }, false, 'connect'],
    [{ status: 'none' }, false, 'connect'],
    [{}, false, 'connect'],
  ])('%j (busy: %s) offers %s', (extra, isBusy, action) => {
    expect(boxActionFor(card(extra), isBusy)).toBe(action);
  });

  it('reads absent texts as empty and treats an answer without cards as a failure', () => {
    expect(card({ distanceLabel: null, connectionId: null, direction: null })).toMatchObject({
      distanceLabel: '',
      connectionId: '',
      direction: '',
      status: 'none',
    });
    // Unreadable entries are dropped one by one, and a card without an age still counts.
    expect(
      cardsOf({ cards: [null, 'x', { name: 'no id' }, { userId: 'u2', name: 'Bo' }] }).map((c) => c.userId),
    ).toEqual(['u2']);
    // A missing or malformed `cards` list throws instead of passing for an empty grid.
    for (const answer of [undefined, null, {}, { cards: 'none' }]) expect(() => cardsOf(answer)).toThrow();
  });

  it('merges the fields of a successful action into that card only', () => {
    const list = [card({ status: 'pending', direction: 'incoming', connectionId: 'c1' }), { ...card(), userId: 'u2' }];
    const merged = mergeCard(list, 'u1', fieldsAfter('accept'));
    // Accepting sets no `connectionId`, so 'c1' survives the merge.
    expect(merged[0]).toMatchObject({ status: 'accepted', direction: '', connectionId: 'c1', name: 'Ana' });
    // `toBe` demands the same object, which lets the memoised card of an untouched person skip
    // rendering.
    expect(merged[1]).toBe(list[1]);
    expect(mergeCard(list, 'u1', fieldsAfter('reject'))[0]).toMatchObject({
      status: 'none',
      direction: '',
      connectionId: '',
    });
    // The new connection's id comes in as the second argument.
    expect(mergeCard(list, 'u2', fieldsAfter('connect', 'c9'))[1]).toMatchObject({
      status: 'pending',
      direction: 'outgoing',
      connectionId: 'c9',
    });
  });
});
