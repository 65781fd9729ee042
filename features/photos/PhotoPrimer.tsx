import { View } from 'react-native';

import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { themedStyles } from '../../ui/themed';

const TIPS = [
  'A clear, recent photo of your face as the first one',
  'Good light: daylight by a window works best',
  'Just you: no group shots, sunglasses or filters',
  'A few more that show what you enjoy',
] as const;

/** What makes a good profile photo, and what happens to the details a photo carries. */
export function PhotoPrimer() {
  const styles = useStyles();
  return (
    <View style={styles.primer} testID="photos.primer">
      {TIPS.map((tip) => (
        <Text key={tip} variant="small" tone="text">{`•  ${tip}`}</Text>
      ))}
      <Text preset="muted" style={styles.privacy}>
        We remove the location and camera details from every photo before anyone sees it.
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
