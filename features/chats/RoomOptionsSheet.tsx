import { StyleSheet, View } from 'react-native';

import { BottomSheet } from '../../ui/BottomSheet';
import { Button } from '../../ui/Button';
import { theme } from '../../ui/theme';
import type { RoomActions } from './useRoomActions';

type RoomOptionsSheetProps = {
  name: string;
  muted: boolean;
  /** Blocking is offered only while the other person is there to block. */
  canBlock: boolean;
  actions: RoomActions;
};

/** The room's "More" sheet: mute, delete, block. */
export function RoomOptionsSheet({ name, muted, canBlock, actions }: RoomOptionsSheetProps) {
  return (
    <BottomSheet
      visible={actions.optionsOpen}
      title={name}
      action={{ label: 'Done', onPress: actions.closeOptions, testID: 'chat.options.done', tone: 'dim' }}
      onRequestClose={actions.closeOptions}
      maxHeight="50%"
      testID="chat.options.sheet"
    >
      <View style={styles.options}>
        <Button
          preset="secondary"
          testID="chat.options.mute"
          label={muted ? 'Unmute notifications' : 'Mute notifications'}
          onPress={actions.toggleMute}
        />
        <Button
          preset="danger"
          testID="chat.options.delete"
          label="Delete conversation"
          onPress={() => void actions.deleteConversation()}
        />
        {canBlock ? (
          <>
            <Button
              preset="danger"
              testID="chat.options.block"
              label={`Block ${name}`}
              onPress={() => void actions.block(false)}
            />
            <Button
              preset="danger"
              testID="chat.options.blockDelete"
              label="Block and delete chat"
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
