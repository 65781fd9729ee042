import { act, renderHook } from '@testing-library/react-native';

import { chat, teardownChat, useConversation, useConversations } from '..';

jest.mock('../persistence', () => ({
  chatPersistence: { load: async () => null, save: async () => undefined, clear: async () => undefined },
}));
jest.mock('../../socket', () => ({
  getSocket: async () => null,
  setSessionRecovery: () => undefined,
  disconnectSocket: () => undefined,
}));

afterEach(() => act(() => teardownChat()));

it('useConversations re-renders with a new list only after a change', async () => {
  const { result, rerender } = renderHook(() => useConversations());
  const empty = result.current;
  rerender({});
  expect(result.current).toBe(empty);
  await act(async () => chat.ensure('u1', 'Ana'));
  expect(result.current.map((c) => c.name)).toEqual(['Ana']);
  expect(result.current).not.toBe(empty);
});

it('useConversation follows one user and switches with the id', async () => {
  const { result, rerender } = renderHook(({ id }: { id: string }) => useConversation(id), {
    initialProps: { id: 'u1' },
  });
  expect(result.current).toBeUndefined();
  await act(async () => chat.send('u1', 'Ana', 'hello'));
  expect(result.current?.messages.map((m) => m.text)).toEqual(['hello']);
  await act(async () => chat.ensure('u2', 'Bo'));
  rerender({ id: 'u2' });
  expect(result.current?.name).toBe('Bo');
});
