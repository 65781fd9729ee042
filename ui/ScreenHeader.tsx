import { Text, View } from 'react-native';

import { BACK_BUTTON_SIZE, BackButton, type BackButtonProps } from './BackButton';
import { theme } from './theme';
import { themedStyles } from './themed';

type ScreenHeaderProps = {
  title: string;
  /** Where the back button leads. */
  back: BackButtonProps;
};

/** A stacked screen's title row: the back button, the centred title, and a spacer as wide as the button. */
export function ScreenHeader({ title, back }: ScreenHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <BackButton {...back} />
      <Text style={styles.title} numberOfLines={1} role="heading">
        {title}
      </Text>
      <View style={styles.spacer} />
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space(4),
    paddingTop: theme.space(2),
    paddingBottom: theme.space(3),
  },
  spacer: {
    width: BACK_BUTTON_SIZE,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    color: t.color.text,
    fontSize: theme.font.h2,
    fontWeight: '800',
  },
}));
