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
  /** Points the touch area reaches past the drawn control on every side; none by default. */
  reach?: number;
  /** Where the control sits in its parent (flex, position, alignment); applied to the touch area. */
  placement?: StyleProp<ViewStyle>;
  /** The drawn control, as Pressable's style. */
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  children?: ReactNode | ((state: PressableStateCallbackType) => ReactNode);
};

/**
 * A pressable drawn by its caller (a card, a bubble, an identity line), for what no `Button` look
 * fits. Its touch area reaches `reach` points past what it draws, on phones and in the browser
 * alike: the browser build ignores `hitSlop`, so the pressable itself is the larger box (padding
 * out, the same margin in, so the layout does not move) and the look is drawn inside it.
 */
export function Tappable({ reach = 0, placement, style, children, ...pressable }: TappableProps) {
  if (reach === 0) {
    return (
      <Pressable {...pressable} style={(state) => [placement, typeof style === 'function' ? style(state) : style]}>
        {children}
      </Pressable>
    );
  }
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
