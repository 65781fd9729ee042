import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { theme } from './theme';

type SectionProps = {
  label: string;
  /** caps: the label in small capitals, a part of a page; label: in the bold label look, over a control. */
  look?: 'caps' | 'label';
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A labelled part of a page: the label above its content. */
export function Section({ label, look = 'caps', children, style, labelStyle, testID }: SectionProps) {
  return (
    <View style={[styles.section, style]} testID={testID}>
      {look === 'caps' ? (
        <Text preset="kicker" tone="textFaint" style={labelStyle}>
          {label}
        </Text>
      ) : (
        <Text preset="label" weight="bold" style={labelStyle}>
          {label}
        </Text>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: theme.space(2.5) },
});
