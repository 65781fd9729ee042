/*
 * Shows a short list of photo tips with a privacy note below, all as translated text.
 */
import { View } from 'react-native';

import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

/**
 * Each entry is the last part of a translation key and also the React key, so entries must be
 * unique; their order is the order shown.
 */
const TIPS = ['tipFace', 'tipLight', 'tipAlone', 'tipMore'] as const;

/** What makes a good profile photo, and what happens to the details a photo carries. */
export function PhotoPrimer() {
  const styles = useStyles();
  return (
    <View style={styles.primer} testID="photos.primer">
      {TIPS.map((tip) => (
        <Text key={tip} variant="small" tone="text">{`•  ${t(`photos.${tip}`)}`}</Text>
      ))}
      <Text preset="muted" style={styles.privacy}>
        {t('photos.privacy')}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  primer: {
    gap: theme.space(1.5),
    padding: theme.space(4),
    borderRadius: theme.radius.md,
    backgroundColor: t.color.bgElevated,
    marginBottom: theme.space(5),
  },
  privacy: { marginTop: theme.space(1) },
}));
