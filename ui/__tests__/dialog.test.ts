/*
 * Plays the user's part by replacing the native alert with a stub that shows nothing, then calling
 * the callbacks `confirmDialog` handed to it. Each test checks what the returned promise resolves
 * to.
 */
import { Alert } from 'react-native';

import { confirmDialog } from '../dialog';

const DELETE = {
  title: 'Delete chat?',
  message: 'The messages leave this phone.',
  cancelText: 'Keep',
  confirmText: 'Delete',
  destructive: true,
};

describe('confirmDialog on phones', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [0, false],
    [1, true],
  ])('pressing button %d answers %s', async (pressed, expected) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answer = confirmDialog(DELETE);
    // The alert is opened synchronously, inside the Promise executor, so its arguments are already
    // recorded here, before anything is awaited.
    const [title, message, buttons = []] = alert.mock.calls[0];
    expect([title, message]).toEqual([DELETE.title, DELETE.message]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    buttons[pressed].onPress?.();
    await expect(answer).resolves.toBe(expected);
  });

  it('answers no when the dialog is dismissed', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answer = confirmDialog({ ...DELETE, destructive: false });
    expect(alert.mock.calls[0][2]?.[1].style).toBe('default');
    // Dismissal arrives through the options, the fourth argument, and not through a button.
    alert.mock.calls[0][3]?.onDismiss?.();
    await expect(answer).resolves.toBe(false);
  });
});
