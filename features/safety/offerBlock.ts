import { api } from '../../services/api';
import { confirmDialog } from '../../ui/dialog';

/**
 * After a report: thanks the person and offers to block the one they reported. True once the
 * block went through; false when they declined or it failed (a failed block says nothing, as
 * the Block button's own does not).
 */
export async function offerBlock(target: { userId: string; name: string }): Promise<boolean> {
  const block = await confirmDialog({
    title: `Block ${target.name} too?`,
    message:
      'Thanks for telling us, we’ll look into it. Blocking them as well means they won’t see you or be able to message you.',
    cancelText: 'Not now',
    confirmText: 'Block',
    destructive: true,
  });
  if (!block) return false;
  try {
    await api.blockUser(target.userId);
    return true;
  } catch {
    return false;
  }
}
