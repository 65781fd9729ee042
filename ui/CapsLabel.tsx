import type { StyleProp, TextStyle } from 'react-native';

import { Text } from './Text';

type CapsLabelProps = {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A section title or a stat label: the kicker look in the faint colour. */
export function CapsLabel({ children, style, testID }: CapsLabelProps) {
  return (
    <Text preset="kicker" tone="textFaint" testID={testID} style={style}>
      {children}
    </Text>
  );
}
