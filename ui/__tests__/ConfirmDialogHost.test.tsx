/*
 * Exercises the browser's `confirmDialog` together with the host that draws its questions. A call
 * returns a promise; a mounted host shows the question and the pressed button settles it, while
 * without a host the browser's own confirm box is asked.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { ConfirmDialogHost } from '../ConfirmDialogHost';
import { confirmDialog } from '../dialog.web';

const BLOCK = {
  title: 'Block Maya?',
  message: 'They won’t see you or be able to message you, and any match is removed.',
  cancelText: 'Cancel',
  confirmText: 'Block',
  destructive: true,
};

describe('confirmDialog in the browser', () => {
  it.each([
    ['Cancel', false],
    ['Block', true],
  ])('pressing %s answers %s and closes the dialog', async (button, expected) => {
    render(<ConfirmDialogHost />);
    // The `!` is needed because the value is assigned inside the `act` callback, where the
    // compiler cannot follow it. `act` lets the host draw the question before the test looks for
    // it.
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog(BLOCK);
    });
    expect(screen.getByText('Block Maya?')).toBeOnTheScreen();
    expect(screen.getByText(BLOCK.message)).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Block Maya?')).toBeNull();
  });

  // Both questions are asked before either is answered; the second stays hidden until the first is
  // settled, and each promise gets its own answer.
  it('shows questions one after another', async () => {
    render(<ConfirmDialogHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = confirmDialog(BLOCK);
      second = confirmDialog({ title: 'Sign out?', cancelText: 'Stay', confirmText: 'Sign out' });
    });
    expect(screen.queryByText('Sign out?')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'Block' }));
    await expect(first).resolves.toBe(true);
    await userEvent.press(screen.getByRole('button', { name: 'Stay' }));
    await expect(second).resolves.toBe(false);
  });

  // Without this a caller awaiting the answer would hang for good once the host is unmounted.
  it('counts an open question as cancelled when the host goes away', async () => {
    const { unmount } = render(<ConfirmDialogHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog(BLOCK);
    });
    unmount();
    await expect(answer).resolves.toBe(false);
  });

  // No host is rendered here, and the testing library has unmounted those of earlier tests. The
  // native box takes a single string, so title and message are joined by a blank line.
  it.each([true, false])('without a host asks the browser, which answers %s', async (reply) => {
    const ask = jest.fn(() => reply);
    // The test renderer's window has no confirm box of its own.
    Object.assign(window, { confirm: ask });
    await expect(confirmDialog(BLOCK)).resolves.toBe(reply);
    expect(ask).toHaveBeenCalledWith(`${BLOCK.title}\n\n${BLOCK.message}`);
    Reflect.deleteProperty(window, 'confirm');
  });
});
