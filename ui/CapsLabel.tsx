import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { theme } from './theme';

type CapsLabelProps = {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A small faint label shown in capitals: section titles and stat labels. */
export function CapsLabel({ children, style, testID }: CapsLabelProps) {
  return (
    <Text testID={testID} style={[styles.label, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    color: theme.color.textFaint,
    fontSize: theme.font.micro,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
});
