import { api } from '../../services/api';
import { confirmDialog } from '../../ui/dialog';
import { t } from '../../i18n';

/**
 * After a report: thanks the person and offers to block the one they reported. True once the
 * block went through; false when they declined or it failed (a failed block says nothing, as
 * the Block button's own does not).
 */
export async function offerBlock(target: { userId: string; name: string }): Promise<boolean> {
  const block = await confirmDialog({
    title: t('safety.alsoBlock', { name: target.name }),
    message: t('safety.alsoBlockBody'),
    cancelText: t('common.notNow'),
    confirmText: t('common.block'),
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
