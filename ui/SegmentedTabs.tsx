import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { theme } from './theme';
import { themedStyles } from './themed';

export type Segment<T extends string> = { value: T; label: string };

type SegmentedTabsProps<T extends string> = {
  segments: readonly Segment<T>[];
  value: T;
  /** Called with the segment pressed; pressing the active one calls nothing. */
  onChange: (value: T) => void;
  /** Each segment is `${testID}.${value}`. */
  testID: string;
  /**
   * tabs: views of one list (a tab list); choice: the value of a setting, read out as a group of
   * radio buttons under `name`.
   */
  kind?: 'tabs' | 'choice';
  name?: string;
  style?: StyleProp<ViewStyle>;
};

/** Side-by-side segments in one pill, the active one filled: a switch between views of one list. */
export function SegmentedTabs<T extends string>({
  segments,
  value,
  onChange,
  testID,
  kind = 'tabs',
  name,
  style,
}: SegmentedTabsProps<T>) {
  const styles = useStyles();
  const choice = kind === 'choice';
  return (
    <View style={[styles.bar, style]} role={choice ? 'radiogroup' : 'tablist'} aria-label={name}>
      {segments.map((segment) => {
        const active = segment.value === value;
        return (
          <Pressable
            key={segment.value}
            testID={`${testID}.${segment.value}`}
            {...(choice
              ? { role: 'radio' as const, 'aria-checked': active }
              : { role: 'tab' as const, 'aria-selected': active })}
            onPress={() => {
              if (!active) onChange(segment.value);
            }}
            style={[styles.segment, active && styles.segmentActive]}
          >
            <Text variant="small" weight="bold" tone={active ? 'bg' : 'textDim'}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  bar: {
    flexDirection: 'row',
    padding: theme.space(1),
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: theme.space(2.5),
    borderRadius: theme.radius.pill,
  },
  segmentActive: {
    backgroundColor: t.color.accent,
  },
}));
