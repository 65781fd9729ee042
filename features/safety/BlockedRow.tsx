/*
 * Draws one blocked person as a card with avatar, name and an unblock button. The row holds no
 * state of its own: the button reports the user id to the caller, and the shared set of busy ids
 * decides whether it shows as loading.
 */
import { StyleSheet } from 'react-native';

import type { BlockedEntry } from '../../contracts/client';
import { Button } from '../../ui/Button';
import { Row } from '../../ui/Row';
import { Text } from '../../ui/Text';
import { PersonAvatar, useIsBusy, type BusyIds } from '../common';
import { t } from '../../i18n';

const AVATAR_SIZE = 44;
/**
 * A lower limit only; a longer translated label can still widen the button.
 */
const UNBLOCK_MIN_WIDTH = 88;

type BlockedRowProps = {
  entry: BlockedEntry;
  unblocking: BusyIds;
  /**
   * The row does not wait for this promise, so dealing with a failure is left to the caller.
   */
  onUnblock: (userId: string) => Promise<void>;
};

/** One blocked person; it alone re-renders while its unblocking is under way. */
export function BlockedRow({ entry, unblocking, onUnblock }: BlockedRowProps) {
  const busy = useIsBusy(unblocking, entry.userId);
  return (
    <Row
      look="card"
      testID="blocked.row"
      leading={
        <PersonAvatar
          name={entry.name}
          colorKey={entry.userId}
          photo={{ url: entry.photoUrl, placeholder: entry.photoPlaceholder }}
          size={AVATAR_SIZE}
        />
      }
      label={
        <Text preset="label" testID="blocked.name" numberOfLines={1}>
          {entry.name}
        </Text>
      }
      trailing={
        <Button
          preset="pill"
          testID="blocked.unblock"
          label={t('common.unblock')}
          name={t('safety.unblockName', { name: entry.name })}
          loading={busy}
          onPress={() => void onUnblock(entry.userId)}
          style={styles.unblock}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  unblock: {
    minWidth: UNBLOCK_MIN_WIDTH,
    alignItems: 'center',
  },
});
