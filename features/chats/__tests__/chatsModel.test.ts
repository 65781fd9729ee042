/*
 * Checks the chat list's preview line and people filter on plain objects, without a store. The
 * expected previews are English, so they hold only while English is the shown language.
 */
import { lastMessagePreview, peopleToShow } from '../chatsModel';

describe('chats list model', () => {
  it.each([
    [[], 'Say hello…'],
    [
      [
        { from: 'them', text: 'hi' },
        { from: 'me', text: 'hey there' },
      ],
      'You: hey there',
    ],
    [
      [
        { from: 'me', text: 'hey there' },
        { from: 'them', text: 'hi' },
      ],
      'hi',
    ],
    [[{ from: 'me', text: 'still sending', delivery: 'sending' }], 'You: still sending'],
    [[{ from: 'me', text: 'refused', delivery: 'failed' }], 'Not sent: refused'],
  ] as const)('previews %j as %s', (messages, preview) => {
    expect(lastMessagePreview(messages)).toBe(preview);
  });

  it('leaves out conversation partners and keeps the answer order', () => {
    // The ids are out of alphabetical order so that sorting would show. 'x' matches nobody and
    // changes nothing.
    const people = ['c', 'a', 'd', 'b'].map((userId) => ({ userId }));
    expect(peopleToShow(people, [{ userId: 'a' }, { userId: 'x' }]).map((p) => p.userId)).toEqual(['c', 'd', 'b']);
  });
});
