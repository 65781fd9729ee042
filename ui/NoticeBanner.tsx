/*
 * Shows a problem notice whose whole surface is one button that dismisses it. The banner keeps no
 * state of its own: a press only calls onDismiss, and the notice stays until the parent passes a
 * null text.
 */
import { Pressable, Text } from 'react-native';

import { useTexts } from '../i18n';
import { theme } from './theme';
import { themedStyles } from './themed';

// A quiet line at the top of a screen telling the person about a problem they should know of;
// a tap dismisses it.
export function NoticeBanner({
  text,
  onDismiss,
  testID,
}: {
  text: string | null;
  onDismiss: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const { t } = useTexts();
  // An empty string hides the banner just as null does. The return comes after both hooks, so they
  // run in the same order on every render, whether or not there is a text.
  if (!text) return null;
  return (
    <Pressable
      testID={testID}
      role="alert"
      aria-label={`${text} ${t('common.dismiss')}`}
      onPress={onDismiss}
      style={styles.banner}
    >
      <Text style={styles.text}>{text}</Text>
      <Text style={styles.dismiss}>{t('common.dismiss')}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((t) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(3),
    marginHorizontal: theme.space(4),
    marginVertical: theme.space(2),
    paddingHorizontal: theme.space(3.5),
    paddingVertical: theme.space(2.5),
    borderRadius: theme.radius.md,
    backgroundColor: t.color.surface,
    borderWidth: 1,
    borderColor: t.color.line,
  },
  text: {
    flex: 1,
    color: t.color.textDim,
    fontSize: theme.font.small,
  },
  dismiss: {
    color: t.color.accentSoft,
    fontSize: theme.font.small,
    fontWeight: '700',
  },
}));
