/*
 * Checks the Chats tab, which puts two sources on one screen: conversations from the chat store
 * and nearby people from api.discover. A test prepares discover's answer first and then calls
 * openChats, because the screen asks as it opens. From there the store, the filters or a block
 * announcement change what is listed without the screen being reopened. Anyone who has a
 * conversation is left out of the people, so a change in the store can alter both lists at once.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CardsAnswerSchema, PersonCardSchema, type PersonCard } from '../../contracts';
import Chats from '../../screens/(tabs)/chats';
import { api } from '../../services/api';
import { announceBlocked } from '../../services/blocks';
import { chat } from '../../services/chat';
import { answered, deferred } from '../support/api';
import { sockets } from '../support/chatFakes';
import { signedInWithEmptyChat } from '../support/signedInChat';
import { settle } from '../support/settle';

jest.mock('../../services/storage', () => jest.requireActual('../support/chatFakes').storageModule);
jest.mock('../../services/chat/persistence', () => jest.requireActual('../support/chatFakes').webChatPersistence());
jest.mock('socket.io-client', () => jest.requireActual('../support/chatFakes').socketClientModule);
jest.mock('../../services/api', () => jest.requireActual('../support/api'));

const discover = api.discover as jest.Mock;
const NOBODY = 'No one nearby right now. Check the Matches tab.';

/**
 * Parsing through the contract's schema makes a fixture that breaks the contract fail here instead
 * of inside the screen. Gender defaults to male; Ann is the one woman, which the filter tests
 * depend on.
 */
const card = (userId: string, name: string, gender = 'male'): PersonCard =>
  PersonCardSchema.parse({ userId, name, age: 27, gender, verified: false, distanceLabel: '2 km' });

const ANN = card('u-ann', 'Ann', 'female');
const BEN = card('u-ben', 'Ben');
const CAL = card('u-cal', 'Cal');

/**
 * The chat route is a bare text, enough to show where a press on a person leads. settle gives a
 * prepared discover answer time to reach the list.
 */
async function openChats() {
  const result = renderRouter(
    { '(tabs)/chats': Chats, 'chat/[id]': () => <Text>room</Text> },
    { initialUrl: '/chats' },
  );
  await settle();
  return result;
}

/**
 * Reads ids in the order shown, from the people section alone, so a conversation row can't be
 * counted. The query variant returns an empty list when nobody is left instead of throwing.
 */
const personIds = () =>
  within(screen.getByTestId('chats.people'))
    .queryAllByTestId(/^chats\.person\./)
    .map((row) => row.props.testID.replace('chats.person.', ''));

beforeEach(async () => {
  await signedInWithEmptyChat();
  // Clears both the call count and the prepared answers. Without it the check for two calls would
  // include requests from earlier tests.
  discover.mockReset();
});

describe('Chats', () => {
  it('lists only people nearby, titled "People nearby", while there are no conversations', async () => {
    discover.mockResolvedValue({ cards: [ANN, BEN] });
    await openChats();

    expect(screen.queryByText('Conversations')).toBeNull();
    expect(screen.getByText('People nearby')).toBeVisible();
    expect(personIds()).toEqual(['u-ann', 'u-ben']);
    expect(screen.getByText('Ann, 27')).toBeVisible();
    expect(screen.getAllByText('2 km away · tap to say hi')).toHaveLength(2);
    // These are the values sent when no filter has been touched.
    expect(discover).toHaveBeenCalledWith({ radiusKm: 50, minAge: 18, maxAge: 35, limit: 100 });
  });

  it('shows conversations newest first and leaves their partners out of the people', async () => {
    // Cal is made first, yet Ben comes out on top because he has a message. Cal and Dee have none,
    // so they follow in the order they were made and show "Say hello…".
    chat.ensure('u-cal', 'Cal');
    await chat.send('u-ben', 'Ben', 'hi Ben');
    act(() => chat.ensure('u-dee', 'Dee'));
    discover.mockResolvedValue({ cards: [CAL, ANN, BEN] });
    await openChats();

    const conversations = within(screen.getByTestId('chats.conversations'));
    expect(conversations.getByText('Conversations')).toBeVisible();
    expect(conversations.getAllByTestId(/^chats\.conversation\./).map((row) => row.props.testID)).toEqual([
      'chats.conversation.u-ben',
      'chats.conversation.u-cal',
      'chats.conversation.u-dee',
    ]);
    expect(conversations.getByText('You: hi Ben')).toBeVisible();
    expect(conversations.getByText('now')).toBeVisible();
    expect(conversations.getAllByText('Say hello…')).toHaveLength(2);
    expect(screen.getByText('Say hi to someone new')).toBeVisible();
    // Discover returned Cal, Ann and Ben; the two with conversations are removed, which leaves
    // Ann.
    expect(personIds()).toEqual(['u-ann']);
  });

  it('moves a person to the conversations as soon as their chat room makes one', async () => {
    discover.mockResolvedValue({ cards: [ANN] });
    await openChats();
    // The store changes while the list is on screen. Ann was the only card, so moving her also
    // brings up the empty text.
    act(() => chat.ensure('u-ann', 'Ann'));

    expect(personIds()).toEqual([]);
    expect(screen.getByText(NOBODY)).toBeVisible();
    expect(screen.getByTestId('chats.conversation.u-ann')).toBeVisible();
  });

  it('shows the spinner until the first answer, and the empty text after a failure', async () => {
    // The promise hands over its reject function as it is built, so fail is ready before the
    // screen asks. The answer then stays open until the test ends it, which keeps the spinner up
    // for the first check.
    let fail = (_: Error) => {};
    discover.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await openChats();
    expect(screen.getByTestId('chats.people.loading')).toBeVisible();

    await act(async () => {
      fail(new Error('offline'));
      await settle();
    });
    expect(screen.queryByTestId('chats.people.loading')).toBeNull();
    expect(screen.getByText(NOBODY)).toBeVisible();
  });

  it.each<[string, unknown]>([
    ['no card list', { people: [] }],
    ['cards without a user id', { cards: [{ name: 'Nobody', age: 30 }] }],
  ])('shows the empty text for an answer with %s', async (_, answer) => {
    // The malformed answer goes through the same schema as a real one. It is built when the screen
    // asks, so a rejection has a listener from the start.
    discover.mockImplementation(() => answered(CardsAnswerSchema, answer));
    await openChats();
    expect(screen.getByText(NOBODY)).toBeVisible();
  });

  it('narrows only the people when filters leave nobody, and asks again for the new record', async () => {
    await chat.send('u-ann', 'Ann', 'hello Ann');
    // The same two men are returned for both requests, so it is the screen that hides them once
    // "women" is applied. The second call shows that it also asks the backend again for the
    // changed filters.
    discover.mockResolvedValue({ cards: [BEN, CAL] });
    await openChats();
    expect(personIds()).toEqual(['u-ben', 'u-cal']);

    fireEvent.press(screen.getByTestId('filters.button'));
    fireEvent.press(screen.getByTestId('filters.showMe.women'));
    fireEvent.press(screen.getByTestId('filters.apply'));
    await settle();

    expect(discover).toHaveBeenCalledTimes(2);
    expect(screen.getByText(NOBODY)).toBeVisible();
    // Ann's conversation is untouched: filters apply to the people section and not to the chats.
    expect(screen.getByText('You: hello Ann')).toBeVisible();
    expect(screen.getByText('Say hi to someone new')).toBeVisible();
  });

  it('drops an answer to an older filter record that arrives after the newer one', async () => {
    // The first request is held open while the second one, made after the filter change, answers
    // with Ann.
    const older = deferred<{ cards: PersonCard[] }>();
    discover.mockReturnValueOnce(older.promise).mockResolvedValueOnce({ cards: [ANN] });
    await openChats();

    fireEvent.press(screen.getByTestId('filters.button'));
    fireEvent.press(screen.getByTestId('filters.showMe.women'));
    fireEvent.press(screen.getByTestId('filters.apply'));
    await settle();
    expect(personIds()).toEqual(['u-ann']);

    // Now the first answer arrives last. If it replaced the list, the women filter would hide Ben
    // and Cal and Ann would be gone too, so seeing her again shows that the late answer was
    // dropped.
    await act(async () => older.resolve({ cards: [BEN, CAL] }));
    await settle();
    expect(personIds()).toEqual(['u-ann']);
  });

  it('marks the conversations with unread incoming messages with a dot and a bold preview', async () => {
    const NOW = Date.UTC(2026, 5, 1, 12);
    discover.mockResolvedValue({ cards: [] });
    await openChats();
    // A fixed clock makes the age labels predictable. Ann's message is 90,000 ms old, a minute and
    // a half, and is shown as "2m".
    jest.setSystemTime(NOW);
    // The names are cut from the ids, u-ann giving "ann", which is why the accessible label below
    // is in lower case.
    act(() => ['u-ann', 'u-ben'].forEach((id) => chat.ensure(id, id.slice(2))));
    await settle();
    const incoming = (from: string, id: string, text: string, sentAt: number) =>
      sockets[0].deliver('chat:message', { from, id, text, sentAt });
    act(() => {
      incoming('u-ann', 'a1', 'are you there?', NOW - 90_000);
      incoming('u-ben', 'b1', 'seen already', NOW - 30_000);
      // Opens and leaves Ben's conversation at once, so his message counts as read although it is
      // newer than Ann's.
      chat.open('u-ben')();
    });
    // A conversation holding nothing but an own message must not be marked as unread, so Cal gets
    // neither the dot nor the bold preview.
    await act(() => chat.send('u-cal', 'Cal', 'hi Cal'));

    const marked = screen.queryAllByTestId(/^chats\.unread\./).map((dot) => dot.props.testID);
    expect(marked).toEqual(['chats.unread.u-ann']);
    expect(screen.getByTestId('chats.preview.u-ann')).toHaveStyle({ fontWeight: '700' });
    for (const read of ['u-ben', 'u-cal'])
      expect(screen.getByTestId(`chats.preview.${read}`)).not.toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('2m')).toBeVisible();
    expect(screen.getByRole('button', { name: 'ann, unread messages' })).toBeVisible();
  });

  it('lists a message request under "Requests", apart from the conversations, until it is answered', async () => {
    discover.mockResolvedValue({ cards: [] });
    await openChats();
    act(() => chat.ensure('u-ann', 'Ann'));
    await settle();
    // No conversation with u-zed exists yet, so the name in the row comes from the message itself.
    // Ann's ordinary conversation is there to show that the Requests section doesn't take in
    // everyone.
    act(() =>
      sockets[0].deliver('chat:message', {
        from: 'u-zed',
        id: 'z1',
        text: 'hey there',
        sentAt: 5,
        seq: 1,
        serverAt: 5,
        request: true,
        name: 'Zed',
      }),
    );
    expect(within(screen.getByTestId('chats.requests')).getByTestId('chats.conversation.u-zed')).toHaveTextContent(
      /Zed/,
    );
    expect(within(screen.getByTestId('chats.requests')).queryByTestId('chats.conversation.u-ann')).toBeNull();
    // Replying counts as an answer: the request ends without an explicit accept, its section
    // disappears as it was the last one, and the row stays on screen.
    await act(() => chat.send('u-zed', 'Zed', 'hi back'));
    expect(screen.queryByTestId('chats.requests')).toBeNull();
    expect(screen.getByTestId('chats.conversation.u-zed')).toBeVisible();
  });

  it('opens the chat room of a person with their id and name', async () => {
    discover.mockResolvedValue({ cards: [ANN] });
    const list = await openChats();
    fireEvent.press(screen.getByTestId('chats.person.u-ann'));

    expect(screen).toHavePathname('/chat/u-ann');
    // The name travels with the id, so the room has something to show before its own lookup
    // answers.
    expect(list.getSearchParams()).toEqual({ id: 'u-ann', name: 'Ann' });
  });

  it('takes a person blocked elsewhere off the people at once', async () => {
    discover.mockResolvedValue({ cards: [ANN, BEN, CAL] });
    await openChats();
    // The announcement alone removes Ben from the cards already loaded; the other two keep their
    // order.
    act(() => announceBlocked('u-ben'));
    expect(personIds()).toEqual(['u-ann', 'u-cal']);
  });
});
