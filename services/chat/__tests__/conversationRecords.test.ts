import {
  delivered,
  joinedWithStored,
  openingAfter,
  placeMessage,
  withMessageChanged,
  type ChatMessage,
  type Conversation,
} from '../records';

const them = (id: string, at: number, seq?: number): ChatMessage =>
  seq === undefined ? { id, from: 'them', text: id, at } : { id, from: 'them', text: id, at, seq };
const mine = (id: string, at: number, seq?: number): ChatMessage => ({
  ...them(id, at, seq),
  from: 'me',
  delivery: seq ? 'sent' : 'sending',
});
const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);

describe('placing a message', () => {
  it.each<[string, ChatMessage[], ChatMessage, string[]]>([
    ['a newer one goes last', [them('a', 1, 1), them('b', 2, 2)], them('c', 3, 3), ['a', 'b', 'c']],
    [
      'one the relay stored earlier goes before later ones',
      [them('a', 1, 1), them('c', 3, 5)],
      them('b', 2, 4),
      ['a', 'b', 'c'],
    ],
    ['the sequence wins over a sender’s clock', [them('a', 9, 1)], them('b', 1, 2), ['a', 'b']],
    ['an own message on its way keeps its place', [them('a', 1, 1), mine('m', 5)], them('b', 2, 2), ['a', 'm', 'b']],
    ['without a sequence it goes where it arrived', [them('a', 5, 3)], them('b', 1), ['a', 'b']],
    ['into an empty conversation', [], them('a', 1, 1), ['a']],
  ])('%s', (_, before, message, order) => {
    const placed = placeMessage(before, message);
    expect(ids(placed)).toEqual(order);
    expect(ids(before)).toHaveLength(order.length - 1);
  });
});

describe('the opening mark after a message', () => {
  it.each<[string, number, ChatMessage, boolean, number]>([
    ['an own message leaves it', 100, mine('m', 200), false, 100],
    ['an open room reads it at once', 100, them('t', 150), true, 1_000],
    ['a message newer than the mark stays unread', 100, them('t', 150), false, 100],
    ['a clock running behind moves the mark before it', 100, them('t', 50), false, 49],
  ])('%s', (_, openedAt, message, viewing, expected) => {
    expect(openingAfter(openedAt, message, viewing, 1_000)).toBe(expected);
  });
});

describe('changing a message', () => {
  const base: Conversation = { userId: 'u', name: 'U', openedAt: 0, messages: [mine('m', 1), them('t', 2, 2)] };

  it('replaces only that message and keeps every other record', () => {
    const next = withMessageChanged(base, 'm', (m) => delivered(m, 'sent', undefined, { seq: 3, at: 7 }));
    expect(next.messages[0]).toEqual({ id: 'm', from: 'me', text: 'm', at: 7, seq: 3, delivery: 'sent' });
    expect(next.messages[1]).toBe(base.messages[1]);
    expect(base.messages[0].delivery).toBe('sending');
  });

  it.each<[string, (m: ChatMessage) => ChatMessage]>([
    ['the same state', (m) => delivered(m, 'sending')],
    ['an unknown id', (m) => m],
  ])('gives the same record for %s', (_, change) => {
    expect(withMessageChanged(base, 'm', change)).toBe(base);
    expect(withMessageChanged(base, 'nope', () => them('x', 1))).toBe(base);
  });

  it('drops the old failure once a message is sent', () => {
    const failed = delivered(mine('m', 1), 'failed', 'not_sent');
    expect(delivered(failed, 'sent')).toEqual({ id: 'm', from: 'me', text: 'm', at: 1, delivery: 'sent' });
  });
});

it('joins a stored conversation with what came during the read, in the relay’s order', () => {
  const saved: Conversation = {
    userId: 'u',
    name: 'Stored',
    openedAt: 10,
    messages: [them('a', 1, 1), them('c', 3, 3)],
  };
  const current: Conversation = {
    userId: 'u',
    name: 'New message',
    openedAt: 0,
    messages: [them('b', 20, 2), them('c', 3, 3)],
  };
  const joined = joinedWithStored(saved, current, true);
  expect(ids(joined.messages)).toEqual(['a', 'b', 'c']);
  expect(joined.name).toBe('Stored');
  expect(joined.openedAt).toBe(10);
});
