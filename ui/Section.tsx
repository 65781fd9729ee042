import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { CapsLabel } from './CapsLabel';
import { theme } from './theme';

type SectionProps = {
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A labelled part of a page: the label in small capitals above its content. */
export function Section({ label, children, style, labelStyle, testID }: SectionProps) {
  return (
    <View style={[styles.section, style]} testID={testID}>
      <CapsLabel style={labelStyle}>{label}</CapsLabel>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: theme.space(2.5) },
});
