/*
 * Draws a room's options in a bottom sheet and holds no state of its own. Whether the sheet is up,
 * and what each button does, comes from the actions object, so asking first, calling the services
 * and leaving the room all happen in useRoomActions.
 */
import { StyleSheet, View } from 'react-native';

import { BottomSheet } from '../../ui/BottomSheet';
import { Button } from '../../ui/Button';
import { theme } from '../../ui/theme';
import type { RoomActions } from './useRoomActions';
import { t } from '../../i18n';

type RoomOptionsSheetProps = {
  name: string;
  /**
   * Picks the words of the mute button and nothing else. toggleMute works out the new value from
   * its own conversation, so this flag has to come from that same conversation.
   */
  muted: boolean;
  /** Blocking is offered only while the other person is there to block. */
  canBlock: boolean;
  /**
   * The mute, delete and block handlers each set optionsOpen to false before they do anything
   * else, so the buttons below need not close the sheet themselves.
   */
  actions: RoomActions;
};

/** The room's "More" sheet: mute, delete, block. */
export function RoomOptionsSheet({ name, muted, canBlock, actions }: RoomOptionsSheetProps) {
  return (
    <BottomSheet
      visible={actions.optionsOpen}
      title={name}
      action={{ label: t('common.done'), onPress: actions.closeOptions, testID: 'chat.options.done', tone: 'dim' }}
      onRequestClose={actions.closeOptions}
      maxHeight="50%"
      testID="chat.options.sheet"
    >
      <View style={styles.options}>
        <Button
          preset="secondary"
          testID="chat.options.mute"
          label={muted ? t('room.unmute') : t('room.mute')}
          onPress={actions.toggleMute}
        />
        <Button
          preset="danger"
          testID="chat.options.delete"
          label={t('room.deleteConversation')}
          onPress={() => void actions.deleteConversation()}
        />
        {canBlock ? (
          <>
            <Button
              preset="danger"
              testID="chat.options.block"
              label={t('room.blockName', { name })}
              onPress={() => void actions.block(false)}
            />
            <Button
              preset="danger"
              testID="chat.options.blockDelete"
              label={t('room.blockAndDelete')}
              onPress={() => void actions.block(true)}
            />
          </>
        ) : null}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  options: {
    gap: theme.space(3),
    padding: theme.space(4),
  },
});
