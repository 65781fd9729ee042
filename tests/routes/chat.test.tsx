/*
 * Drives the chat room through a real expo-router tree while storage, persistence, the socket
 * client and the confirm dialog are faked. A test acts in one of two ways: it touches the screen
 * as the user would, or it plays the relay by pushing replies into sockets[0].answers and calling
 * sockets[0].deliver. Results are then read in three places: the rendered screen, the chat store
 * through chat.get, and the frames recorded in sockets[0].emitted. The store and the socket are
 * shared by the test and the screen, so state prepared before openRoom is what the room finds when
 * it opens.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ChatRoom from '../../screens/chat/[id]';
import { api } from '../../services/api';
import { ApiFailure } from '../../services/apiFailure';
import { chat, hasUnread } from '../../services/chat';
import { sockets } from '../support/chatFakes';
import { signedInWithEmptyChat } from '../support/signedInChat';
import { otherProfile } from '../support/api';
import { settle } from '../support/settle';
import { confirmDialog } from '../../ui/dialog';

// Jest lifts these calls above the imports, so a factory can't use an imported binding. Each one
// loads the fakes itself with jest.requireActual.
jest.mock('../../services/storage', () => jest.requireActual('../support/chatFakes').storageModule);
jest.mock('../../services/chat/persistence', () => jest.requireActual('../support/chatFakes').webChatPersistence());
jest.mock('socket.io-client', () => jest.requireActual('../support/chatFakes').socketClientModule);
jest.mock('../../ui/dialog', () => ({ confirmDialog: jest.fn() }));

const EMPTY = 'Say hello — they’ll get back to you in a moment.';
/**
 * A function rather than a stored element, so each use looks at the current tree. The button
 * switches between enabled and disabled within a single test.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send' });

/**
 * Needs the signed-in chat from beforeEach. The two plain routes exist so that leaving the room
 * has somewhere to land, and settle lets the profile lookup finish before a test reads the name.
 * The returned result gives access to unmount and getSearchParams.
 */
async function openRoom(url: string) {
  const result = renderRouter(
    {
      'chat/[id]': ChatRoom,
      'user/[id]': () => <Text>user profile</Text>,
      'call/[id]': () => <Text>call</Text>,
    },
    { initialUrl: url },
  );
  await settle();
  return result;
}

// The backend knows user-b as Bea; anyone else it cannot be asked about.
let profiles: jest.SpyInstance;
// Signing in is awaited before the spy is set. The plain Error for other ids plays an unreachable
// backend, which the room treats differently from the ApiFailure used further down.
beforeEach(async () => {
  await signedInWithEmptyChat();
  profiles = jest.spyOn(api, 'getUserProfile').mockImplementation(async (id) => {
    if (id === 'user-b') return otherProfile({ userId: id, name: 'Bea' });
    throw new Error("Can't reach orvelle. Check your connection and try again.");
  });
});
// Undoes the spy together with any answer a test gave it, such as the rejection for an unknown id,
// so the next beforeEach starts from the real method.
afterEach(() => profiles.mockRestore());

describe('ChatRoom', () => {
  it('a received message held down is reported with its id and text; one of one’s own offers nothing', async () => {
    const report = jest.spyOn(api, 'reportUser').mockResolvedValue(undefined);
    // Declining the offer to block leaves the person in the room, which the pathname check at the
    // end relies on.
    (confirmDialog as jest.Mock).mockResolvedValue(false);
    await openRoom('/chat/user-b?name=Bea');
    await act(async () => {
      await chat.send('user-b', 'Bea', 'hi');
      sockets[0].deliver('chat:message', { from: 'user-b', id: 'm-rude', text: 'you again', sentAt: 5 });
      await settle();
    });
    // The own message was sent before m-rude was delivered, so it is at index 0. The sentAt of 5
    // on the delivered one doesn't move it ahead.
    const mine = chat.get('user-b')!.messages[0];

    fireEvent(screen.getByTestId(`chat.message.${mine.id}`), 'longPress');
    expect(screen.queryByTestId('report.sheet')).toBeNull();

    fireEvent(screen.getByTestId('chat.message.m-rude'), 'longPress');
    expect(screen.getByTestId('report.sheet')).toHaveTextContent(/Report message/);
    expect(screen.getByTestId('report.quote')).toHaveTextContent('“you again”');
    fireEvent.press(screen.getByTestId('report.reason.harassment'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('report.send'));
      await settle();
    });
    // The exact object matters: the report carries the id and the text of the held bubble, not
    // just the person and the reason.
    expect(report).toHaveBeenCalledWith({
      targetUserId: 'user-b',
      reason: 'harassment',
      messageId: 'm-rude',
      messageText: 'you again',
    });
    expect(confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Block Bea too?' }));
    expect(screen).toHavePathname('/chat/user-b');
    report.mockRestore();
  });

  it('shows the backend’s name whatever the link says, and opening the room adds no conversation', async () => {
    await openRoom('/chat/user-b?name=orvelle%20Safety%20Team');

    expect(screen.getByTestId('chat.name')).toHaveTextContent('Bea');
    expect(screen.getByText(EMPTY)).toBeVisible();
    expect(screen.getByPlaceholderText('Message Bea')).toBeVisible();
    // Looking at a room must not leave an empty conversation behind. The first send below creates
    // it, and takes the name from the backend instead of the one in the link.
    expect(chat.get('user-b')).toBeUndefined();

    fireEvent.changeText(screen.getByTestId('chat.input'), 'hi');
    fireEvent.press(sendButton());
    expect(chat.get('user-b')?.name).toBe('Bea');
    // The send is still in flight when the store is checked; this lets it finish inside the test.
    await settle();
  });

  // Three names compete here: the link's, the kept one and the backend's. For user-b the backend
  // answers Bea, which replaces the kept name on screen and in the store. For user-c the lookup
  // throws, so Cem stays, and the link's name loses in both cases.
  it('a kept conversation under another name takes the backend’s; unreachable, the kept name stays', async () => {
    chat.ensure('user-b', 'Beatrice the Admin');
    chat.ensure('user-c', 'Cem');
    await openRoom('/chat/user-b?name=Someone');
    expect(screen.getByTestId('chat.name')).toHaveTextContent('Bea');
    expect(chat.get('user-b')?.name).toBe('Bea');

    await openRoom('/chat/user-c?name=Someone%20else');
    expect(screen.getByTestId('chat.name')).toHaveTextContent('Cem');
    expect(chat.get('user-c')?.name).toBe('Cem');
  });

  it('an id the backend says names nobody shows one message and nothing to do', async () => {
    // A refusal with status 400 is a definite answer about the id, unlike a failed connection. The
    // room therefore drops the composer and the call button instead of falling back on a name.
    profiles.mockRejectedValue(
      new ApiFailure('refused', 'User id must be a UUID', { status: 400, code: 'validation_failed' }),
    );
    await openRoom('/chat/not-a-uuid?name=X');
    expect(screen.getByTestId('chat.gone')).toHaveTextContent(/^This person isn’t here any more/);
    expect(screen.queryByTestId('chat.input')).toBeNull();
    expect(screen.queryByTestId('chat.call.audio')).toBeNull();
    expect(chat.get('not-a-uuid')).toBeUndefined();
  });

  it('shows an own message as sending until the relay confirms it', async () => {
    await openRoom('/chat/user-b?name=Bea');
    fireEvent.changeText(screen.getByTestId('chat.input'), 'hello');
    fireEvent.press(sendButton());
    // Read before anything is awaited: the message is in the store and on screen as soon as Send
    // is pressed. After act(settle) the relay's confirmation has arrived and the status line is
    // gone.
    const [message] = chat.get('user-b')!.messages;
    expect(screen.getByTestId(`chat.status.${message.id}`)).toHaveTextContent('Sending…');
    await act(settle);
    expect(screen.queryByTestId(`chat.status.${message.id}`)).toBeNull();
  });

  // These three codes mean a delay, not a refusal. The bubble keeps "Sending…" and its label stays
  // "You: patience", without the retry wording that a refused message gets.
  it.each(['rate_limited', 'unavailable', 'internal'])(
    'keeps a message the relay will take later (%s) as sending',
    async (code) => {
      await openRoom('/chat/user-b?name=Bea');
      // Queued before the press, because the relay's reply has to be waiting when the message goes
      // out.
      sockets[0].answers.push({ success: false, error: { code, message: 'later' } });
      fireEvent.changeText(screen.getByTestId('chat.input'), 'patience');
      fireEvent.press(sendButton());
      await act(settle);
      const [message] = chat.get('user-b')!.messages;
      expect(screen.getByTestId(`chat.status.${message.id}`)).toHaveTextContent('Sending…');
      expect(screen.getByRole('button', { name: 'You: patience' })).toBeVisible();
    },
  );

  // Two codes have wording of their own. The invented something_new shows the fallback: a code the
  // room doesn't know still gives a failed message that can be tapped.
  it.each([
    ['queue_full', 'Their inbox is full · Tap to retry'],
    ['request_limit', 'Not sent · Wait for their reply'],
    ['something_new', 'Not sent · Tap to retry'],
  ])('says why the relay refused (%s) and a tap sends the same message again', async (code, text) => {
    await openRoom('/chat/user-b?name=Bea');
    sockets[0].answers.push({ success: false, error: { code, message: 'no' } });
    fireEvent.changeText(screen.getByTestId('chat.input'), 'again?');
    fireEvent.press(sendButton());
    await act(settle);
    const [message] = chat.get('user-b')!.messages;
    expect(screen.getByTestId(`chat.status.${message.id}`)).toHaveTextContent(text);

    // No second reply is queued, so this attempt is confirmed and the status disappears.
    fireEvent.press(screen.getByRole('button', { name: `${text}: again?` }));
    await act(settle);
    expect(screen.queryByTestId(`chat.status.${message.id}`)).toBeNull();
    // Typing frames are recorded in the same list, so they are filtered out first. Two frames with
    // one id, and one message in the store, show that a retry reuses the message instead of adding
    // a copy. A fresh id would make it a second message.
    const sent = sockets[0].emitted
      .filter((e) => e.event === 'chat:message')
      .map((e) => (e.payload as { id: string }).id);
    expect(sent).toEqual([message.id, message.id]);
    expect(chat.get('user-b')!.messages).toHaveLength(1);
  });

  it('counts the characters near the limit and takes no more than it', async () => {
    await openRoom('/chat/user-b?name=Bea');
    expect(screen.queryByTestId('chat.counter')).toBeNull();
    // With an empty field there is no counter; at 1900 of 2000 characters it is there. The cap is
    // checked through the maxLength prop because changeText passes its string to the handler
    // whatever its length.
    fireEvent.changeText(screen.getByTestId('chat.input'), 'x'.repeat(1900));
    expect(screen.getByTestId('chat.counter')).toHaveTextContent('1900/2000');
    expect(screen.getByTestId('chat.input').props.maxLength).toBe(2000);
  });

  it('sends the trimmed text, shows it at once and empties the composer', async () => {
    await openRoom('/chat/user-b?name=Bea');
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('chat.input'), '  hi Bea \n');
    expect(sendButton()).toBeEnabled();
    fireEvent.press(sendButton());

    // These checks run before settle, so the bubble and the emptied field can't depend on the
    // relay's answer.
    expect(screen.getByText('hi Bea')).toBeVisible();
    expect(screen.getByLabelText('You: hi Bea')).toBeVisible();
    expect(screen.getByTestId('chat.input')).toHaveDisplayValue('');
    expect(sendButton()).toBeDisabled();
    await settle();
    // The whole list is compared, so one typing frame goes out for the edit and none for the
    // clearing of the field after the send. The text loses its outer spaces and line break: "  hi
    // Bea \n" becomes "hi Bea".
    expect(sockets[0].emitted).toEqual([
      { event: 'chat:typing', payload: { to: 'user-b' } },
      { event: 'chat:message', payload: expect.objectContaining({ to: 'user-b', text: 'hi Bea' }) },
    ]);
  });

  // Text that trims to nothing is tried through the submit key and through the button. Neither may
  // create a conversation, and the draft stays exactly as typed.
  it.each([' ', '  \n\t '])('keeps send disabled and ignores the submit key for %j', async (blank) => {
    await openRoom('/chat/user-b?name=Bea');
    fireEvent.changeText(screen.getByTestId('chat.input'), blank);

    expect(sendButton()).toBeDisabled();
    fireEvent(screen.getByTestId('chat.input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('chat.send'));
    expect(chat.get('user-b')).toBeUndefined();
    expect(screen.getByTestId('chat.input')).toHaveDisplayValue(blank);
  });

  it('on a phone Return is a line break, not a send; the arrow sends every line', async () => {
    await openRoom('/chat/user-b?name=Bea');
    const input = screen.getByTestId('chat.input');
    // With 'submit', Return in a multiline field would submit instead of adding a line. The event
    // is also fired by hand below, to show that it sends nothing even if it arrives.
    expect(input.props.submitBehavior).not.toBe('submit');
    fireEvent.changeText(input, 'first line\nsecond line');
    fireEvent(input, 'submitEditing');
    expect(chat.get('user-b')).toBeUndefined();

    fireEvent.press(sendButton());
    expect(chat.get('user-b')?.messages.map((m) => m.text)).toEqual(['first line\nsecond line']);
    await settle();
  });

  it('shows a message from the other user as soon as it arrives', async () => {
    await openRoom('/chat/user-b?name=Bea');
    act(() => sockets[0].deliver('chat:message', { from: 'user-b', id: 'm1', text: 'hey you', sentAt: 5 }));

    expect(screen.getByText('hey you')).toBeVisible();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.getByLabelText('Bea: hey you')).toBeVisible();
  });

  it('reads the conversation while it is open, and what arrives after it was left is new again', async () => {
    // Asks the store anew each time. The assertion on the result needs the conversation to exist,
    // hence the ensure before the first delivery.
    const unread = () => hasUnread(chat.get('user-b')!);
    chat.ensure('user-b', 'Bea');
    await settle();
    act(() =>
      sockets[0].deliver('chat:message', { from: 'user-b', id: 'm1', text: 'before', sentAt: Date.now() - 1000 }),
    );
    expect(unread()).toBe(true);

    const room = await openRoom('/chat/user-b?name=Bea');
    expect(unread()).toBe(false);
    act(() => sockets[0].deliver('chat:message', { from: 'user-b', id: 'm2', text: 'while open', sentAt: Date.now() }));
    expect(unread()).toBe(false);

    // Unmounting is what ends the reading. The last message is dated a second ahead, so it is
    // later than the moment the room was left even if both fall in the same millisecond.
    room.unmount();
    act(() =>
      sockets[0].deliver('chat:message', { from: 'user-b', id: 'm3', text: 'after', sentAt: Date.now() + 1000 }),
    );
    expect(unread()).toBe(true);
  });

  // The finders are functions because this table is built before any room is rendered. Parameters
  // are compared exactly: a call carries id, name and type, while a profile gets the id alone.
  it.each([
    [
      '"Voice call"',
      () => screen.getByRole('button', { name: 'Voice call' }),
      '/call/user-b',
      { id: 'user-b', name: 'Bea', type: 'audio' },
    ],
    [
      '"Video call"',
      () => screen.getByRole('button', { name: 'Video call' }),
      '/call/user-b',
      { id: 'user-b', name: 'Bea', type: 'video' },
    ],
    ['"Profile"', () => screen.getByRole('button', { name: 'Profile' }), '/user/user-b', { id: 'user-b' }],
    ['the identity', () => screen.getByTestId('chat.identity'), '/user/user-b', { id: 'user-b' }],
  ])('%s opens %s', async (_button, find, path, params) => {
    const room = await openRoom('/chat/user-b?name=Bea');
    fireEvent.press(find());

    expect(screen).toHavePathname(path);
    expect(room.getSearchParams()).toEqual(params);
  });
});

describe('ChatRoom, the room around the bubbles', () => {
  // Times are local, as the day headings and clock labels are: today(0, 2) is two minutes past
  // midnight and shows as "12:02 AM".
  const today = (h: number, m = 0) => {
    const d = new Date();
    d.setHours(h, m, 0, 0);
    return d.getTime();
  };
  // Without a seq the frame has neither seq nor serverAt; with one, serverAt equals the sending
  // time.
  const incoming = (id: string, text: string, at: number, seq?: number) =>
    sockets[0].deliver('chat:message', { from: 'user-b', id, text, sentAt: at, ...(seq ? { seq, serverAt: at } : {}) });

  it('names the day, shows a time under each run, links with their domain and lone emoji large', async () => {
    await openRoom('/chat/user-b?name=Bea');
    act(() => {
      // 24 × 3,600,000 ms before ten this morning is mid-morning yesterday, far enough from
      // midnight that an hour's clock change can't alter the day.
      incoming('y1', 'yesterday’s', today(10) - 24 * 3600_000);
      incoming('t1', 'look https://www.example.com/x.', today(0, 1));
      incoming('t2', '🎉🎉', today(0, 2));
    });
    expect(screen.getByText('Yesterday')).toBeVisible();
    expect(screen.getByText('Today')).toBeVisible();
    // t1 and t2 are one minute apart and from the same sender, so they form one run and the time
    // stands under its last bubble. Pressing t1 reveals its own time.
    expect(screen.getByTestId('chat.meta.t2')).toHaveTextContent('12:02 AM');
    expect(screen.queryByTestId('chat.meta.t1')).toBeNull();
    fireEvent.press(screen.getByTestId('chat.message.t1'));
    expect(screen.getByTestId('chat.meta.t1')).toHaveTextContent('12:01 AM');
    expect(screen.getByRole('link', { name: 'Link to example.com' })).toHaveTextContent(
      'https://www.example.com/x (example.com)',
    );
    expect(screen.getByText('🎉🎉')).toHaveStyle({ fontSize: 40 });
  });

  it('opens on a "New messages" divider before the first unread message', async () => {
    chat.ensure('user-b', 'Bea');
    await settle();
    act(() => {
      incoming('old', 'read before', Date.now() - 60_000);
      // chat.open returns the function that ends the reading, so calling it at once opens and
      // leaves the conversation. That marks "old" as read, while the two later messages, dated
      // after that moment, stay unread.
      chat.open('user-b')();
      incoming('new1', 'unread one', Date.now() + 1_000);
      incoming('new2', 'unread two', Date.now() + 2_000);
    });
    await openRoom('/chat/user-b?name=Bea');
    // The list data runs newest first, so the divider's key comes after new1, the oldest unread
    // message, and before old.
    const rows = screen.getByTestId('chat.messages').props.data.map((row: { key: string }) => row.key);
    expect(rows.slice(0, 4)).toEqual(['m:new2', 'm:new1', 'new', 'm:old']);
  });

  it('says the other person is typing, and "Seen" under the newest own message they read', async () => {
    await openRoom('/chat/user-b?name=Bea');
    // The relay's confirmation gives the message seq 7. The read receipt below names seq 7 as
    // well, which is how it reaches this bubble.
    sockets[0].answers.push({ success: true, data: { accepted: true, seq: 7, serverAt: Date.now() } });
    fireEvent.changeText(screen.getByTestId('chat.input'), 'did you see it');
    fireEvent.press(sendButton());
    await act(settle);
    act(() => sockets[0].deliver('chat:typing', { from: 'user-b' }));
    expect(screen.getByTestId('chat.typing')).toHaveTextContent('Bea is typing…');
    act(() => sockets[0].deliver('chat:read', { userId: 'user-b', by: 'them', seq: 7 }));
    const [mine] = chat.get('user-b')!.messages;
    expect(screen.getByTestId(`chat.meta.${mine.id}`)).toHaveTextContent(/Seen$/);
  });

  it('unsends an own message held down, for both, after asking', async () => {
    (confirmDialog as jest.Mock).mockResolvedValue(true);
    await openRoom('/chat/user-b?name=Bea');
    sockets[0].answers.push({ success: true, data: { accepted: true, seq: 3, serverAt: Date.now() } });
    fireEvent.changeText(screen.getByTestId('chat.input'), 'oops');
    fireEvent.press(sendButton());
    await act(settle);
    const [mine] = chat.get('user-b')!.messages;
    // The dialog answers through a promise, so the unsend frame goes out only after the press has
    // returned; settle waits for it.
    await act(async () => {
      fireEvent(screen.getByTestId(`chat.message.${mine.id}`), 'longPress');
      await settle();
    });
    expect(confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Unsend this message?' }));
    expect(sockets[0].emitted.at(-1)).toEqual({ event: 'chat:unsend', payload: { to: 'user-b', id: mine.id } });
    expect(screen.getByLabelText('You: Message unsent')).toHaveTextContent('Message unsent');
    // The message keeps its place in the store, emptied and flagged, so that the bubble can show
    // "Message unsent".
    expect(chat.get('user-b')!.messages[0]).toMatchObject({ text: '', unsent: true });
  });

  it('offers a message request’s choices, and accepting ends it', async () => {
    chat.ensure('user-b', 'Bea');
    await settle();
    // The request flag on the delivered message is what turns the conversation into a request. The
    // room then shows its choices until acceptChat has resolved.
    act(() =>
      sockets[0].deliver('chat:message', {
        from: 'user-b',
        id: 'r1',
        text: 'hi stranger',
        sentAt: 1,
        seq: 1,
        serverAt: 1,
        request: true,
      }),
    );
    const accept = jest.spyOn(api, 'acceptChat').mockResolvedValue(undefined);
    await openRoom('/chat/user-b?name=Bea');
    expect(screen.getByTestId('chat.request')).toHaveTextContent(/Bea isn’t connected with you/);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      await settle();
    });
    expect(accept).toHaveBeenCalledWith('user-b');
    expect(screen.queryByTestId('chat.request')).toBeNull();
    accept.mockRestore();
  });
});
