import { Text, View } from 'react-native';

import { useTexts } from '../i18n';
import { theme } from './theme';
import { themedStyles } from './themed';

const DOT_SIZE = 12;
// The Welcome screen shows the dot one point larger.
const DOT_SIZE_LARGE = 13;

type BrandMarkProps = {
  large?: boolean;
};

/** The brand row of the sign-in screens: the glowing accent dot and the wordmark. */
export function BrandMark({ large = false }: BrandMarkProps) {
  const styles = useStyles();
  const { t } = useTexts();
  const dot = large ? DOT_SIZE_LARGE : DOT_SIZE;
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { width: dot, height: dot, borderRadius: dot / 2 }]} />
      <Text style={styles.wordmark}>{t('common.appName')}</Text>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2.5),
  },
  dot: {
    backgroundColor: t.color.accent,
    ...t.elevation.accentGlow,
  },
  wordmark: {
    color: t.color.text,
    fontSize: theme.font.h2,
    fontWeight: '800',
    letterSpacing: -0.5,
  },
}));
