import { askConfirmDialogHost } from './ConfirmDialogHost';
import type { ConfirmDialogOptions } from './dialog';

/**
 * Asks the user to confirm. The browser has no native dialog with custom buttons, so the
 * mounted `ConfirmDialogHost` draws it; without a host the browser's own confirm box stands in.
 */
export function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = askConfirmDialogHost(options);
  if (answer) return answer;
  const text = options.message ? `${options.title}\n\n${options.message}` : options.title;
  return Promise.resolve(typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(text));
}
