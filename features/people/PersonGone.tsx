import { BackButton } from '../../ui/BackButton';
import { DeadEnd } from '../../ui/DeadEnd';
import { Screen } from '../../ui/Screen';
import { StyleSheet, View } from 'react-native';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';

/** The whole screen for an id that names nobody the viewer may see: one message, the way back. */
export function PersonGone({ testID, fallback }: { testID: string; fallback: '/matches' | '/chats' }) {
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.top}>
        <BackButton testID={`${testID}.back`} fallback={fallback} />
      </View>
      <DeadEnd testID={testID} title={t('person.goneTitle')} hint={t('person.goneBody')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: theme.space(4), paddingTop: theme.space(2) },
});
