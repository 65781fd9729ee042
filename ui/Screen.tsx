import { StyleSheet, View, type ViewProps } from 'react-native';

import { theme } from './theme';

/** A full-screen container on the page background with the standard side insets. */
export function Screen({ style, children, ...rest }: ViewProps) {
  return (
    <View {...rest} style={[styles.screen, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.color.bg,
    paddingHorizontal: theme.space(6),
  },
});
