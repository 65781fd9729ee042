import type { ReactNode } from 'react';
import {
  Pressable,
  View,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type TappableProps = Omit<PressableProps, 'style' | 'children' | 'hitSlop'> & {
  /** Points the touch area reaches past the drawn control on every side. */
  reach: number;
  /** Where the control sits in its parent (flex, position, alignment); applied to the touch area. */
  placement?: StyleProp<ViewStyle>;
  /** The drawn control, as Pressable's style. */
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  children?: ReactNode | ((state: PressableStateCallbackType) => ReactNode);
};

/**
 * A pressable whose touch area reaches `reach` points past what it draws, on phones and in the
 * browser alike. The browser build ignores `hitSlop`; here the pressable itself is the larger box
 * (padding out, the same margin in, so the layout does not move) and the look is drawn inside it.
 */
export function Tappable({ reach, placement, style, children, ...pressable }: TappableProps) {
  return (
    <Pressable {...pressable} style={[{ padding: reach, margin: -reach }, placement]}>
      {(state) => (
        <View style={typeof style === 'function' ? style(state) : style}>
          {typeof children === 'function' ? children(state) : children}
        </View>
      )}
    </Pressable>
  );
}
