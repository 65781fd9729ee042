import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { themedStyles } from './themed';

export type ScreenEdge = 'top' | 'bottom';

type ScreenProps = {
  /** fixed: the screen does not scroll (lists inside may); scroll: the whole content scrolls. */
  preset?: 'fixed' | 'scroll';
  /** Safe-area edges whose inset is added to the padding `style` (or `contentStyle`) gives. */
  edges?: readonly ScreenEdge[];
  /**
   * Keeps the content clear of the on-screen keyboard: `padding` on iOS only (forms that scroll),
   * `resize` on iOS and Android (a screen whose foot must stay above the keyboard). The browser
   * resizes the page itself.
   */
  keyboard?: 'padding' | 'resize';
  /** The page itself, after the background. */
  style?: StyleProp<ViewStyle>;
  /** The scrolling content (scroll preset). */
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** Drawn behind the content and not scrolled with it, e.g. decorative glows. */
  behind?: ReactNode;
  /** Stays above the scrolling content (scroll preset), e.g. the title row; the top inset goes above it. */
  header?: ReactNode;
  testID?: string;
  children: ReactNode;
};

type Padding = Pick<ViewStyle, 'padding' | 'paddingVertical' | 'paddingTop' | 'paddingBottom'>;

// The edge insets come on top of the screen's own padding on that side.
function withInsets(style: StyleProp<ViewStyle>, edges: readonly ScreenEdge[], insets: EdgeInsets): ViewStyle {
  const own: Padding = StyleSheet.flatten(style) ?? {};
  const base = (side: 'paddingTop' | 'paddingBottom') => Number(own[side] ?? own.paddingVertical ?? own.padding ?? 0);
  const padded: ViewStyle = {};
  if (edges.includes('top')) padded.paddingTop = base('paddingTop') + insets.top;
  if (edges.includes('bottom')) padded.paddingBottom = base('paddingBottom') + insets.bottom;
  return padded;
}

/** The page every route draws on: the background, the safe area, scrolling and the keyboard. */
export function Screen({
  preset = 'fixed',
  edges = [],
  keyboard,
  style,
  contentStyle,
  keyboardShouldPersistTaps,
  behind,
  header,
  testID,
  children,
}: ScreenProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // With a fixed header the top inset belongs to the page, above the header.
  const pageEdges = header ? edges.filter((edge) => edge === 'top') : [];
  const contentEdges = header ? edges.filter((edge) => edge !== 'top') : edges;
  const page =
    preset === 'scroll' ? (
      <View style={[styles.page, style, withInsets(style, pageEdges, insets)]} testID={testID}>
        {behind}
        {header}
        <ScrollView
          contentContainerStyle={[contentStyle, withInsets(contentStyle, contentEdges, insets)]}
          keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        >
          {children}
        </ScrollView>
      </View>
    ) : (
      <View style={[styles.page, style, withInsets(style, edges, insets)]} testID={testID}>
        {behind}
        {children}
      </View>
    );
  if (!keyboard) return page;
  return (
    <KeyboardAvoidingView
      style={styles.keyboard}
      enabled={Platform.OS !== 'web'}
      behavior={Platform.OS === 'ios' ? 'padding' : keyboard === 'resize' ? 'height' : undefined}
    >
      {page}
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.color.bg },
  keyboard: { flex: 1, backgroundColor: t.color.bg },
}));
