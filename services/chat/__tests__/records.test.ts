import { readConversation } from '../stored';

const message = (id: string, at: unknown, text = `text ${id}`) => ({ id, from: 'them', text, at });

describe('a stored conversation as it is read back', () => {
  it.each([
    ['not a number', 'yesterday'],
    ['not finite', Number.POSITIVE_INFINITY],
    ['NaN', Number.NaN],
  ])('leaves out a message whose time is %s and keeps the rest', (_, at) => {
    const read = readConversation({
      userId: 'u1',
      name: 'Ana',
      messages: [message('a', 1), message('b', at), message('c', 2)],
    });
    expect(read?.messages.map((m) => m.id)).toEqual(['a', 'c']);
  });

  it('keeps the first of messages stored twice under one id', () => {
    const read = readConversation({
      userId: 'u1',
      name: 'Ana',
      messages: [message('a', 1, 'first'), message('b', 2), message('a', 3, 'again')],
    });
    expect(read?.messages.map((m) => [m.id, m.text])).toEqual([
      ['a', 'first'],
      ['b', 'text b'],
    ]);
  });
});
