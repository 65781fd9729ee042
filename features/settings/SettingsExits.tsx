/*
 * Draws the buttons and the delete row that end a session or an account, while useExits does the
 * work: it asks for confirmation, runs the exit and reports progress and errors. The component
 * holds no state of its own and derives labels, spinners and disabled controls from leaving. A
 * guest also gets a button that opens the email screen with keep set to '1', and a note under the
 * sign out button.
 */
import { router } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Row, RowGroup } from '../../ui/Row';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { useExits } from './useExits';
import { t } from '../../i18n';
import { useTheme } from '../../ui/themed';

/** The ways out at the foot of the settings: keep a guest account, sign out, and delete it. */
export function SettingsExits({ guest }: { guest: boolean }) {
  const colours = useTheme().color;
  // The guest flag changes the dialog words for both sign outs; the delete dialog is the same for
  // everyone. An error can come from signing out everywhere or from deleting, since a plain sign
  // out passes no failure text.
  const { leaving, error, signOut, signOutAll, deleteAccount } = useExits(guest);
  // One running exit disables every control here, so two cannot overlap. It turns true only after
  // the dialog is confirmed, and useExits clears it again whether the exit succeeds or fails.
  const away = leaving !== undefined;
  return (
    <>
      <View style={styles.exits}>
        {guest ? (
          <Button
            testID="settings.keepAccount"
            label={t('settings.keepAccount')}
            disabled={away}
            onPress={() => router.push({ pathname: '/email-auth', params: { keep: '1' } })}
          />
        ) : null}
        <Button
          preset="outlined"
          testID="settings.signOut"
          label={leaving === 'signOut' ? t('settings.signingOut') : t('settings.signOut')}
          busy={leaving === 'signOut'}
          disabled={away}
          onPress={() => void signOut()}
        />
        {guest ? (
          <Text preset="muted" tone="textFaint" testID="settings.guestNote" style={styles.note}>
            {t('settings.guestNote')}
          </Text>
        ) : null}
        <Button
          preset="outlined"
          testID="settings.signOutAll"
          label={leaving === 'signOutAll' ? t('settings.signingOut') : t('settings.signOutAll')}
          busy={leaving === 'signOutAll'}
          disabled={away}
          onPress={() => void signOutAll()}
        />
        {error ? (
          <Text preset="error" testID="settings.error" role="alert" style={styles.centred}>
            {error}
          </Text>
        ) : null}
      </View>
      <RowGroup>
        <Row
          testID="settings.row.delete"
          label={t('settings.deleteAccount')}
          destructive
          busy={leaving === 'delete'}
          disabled={away}
          onPress={() => void deleteAccount()}
          style={styles.lastRow}
          trailing={leaving === 'delete' ? <ActivityIndicator size="small" color={colours.accentSoft} /> : null}
        />
      </RowGroup>
    </>
  );
}

/**
 * No colours appear here, so these styles can be created once at load; the spinner takes its
 * colour from the theme at render.
 */
const styles = StyleSheet.create({
  exits: {
    gap: theme.space(3),
  },
  note: {
    lineHeight: theme.font.small * 1.45,
    textAlign: 'center',
    paddingHorizontal: theme.space(2),
  },
  centred: {
    textAlign: 'center',
  },
  lastRow: {
    borderBottomWidth: 0,
  },
});
