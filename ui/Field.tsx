import { useState, type Ref } from 'react';
import { Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { theme } from './theme';
import { themedStyles, useTheme } from './themed';

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

type FieldProps = TextInputProps & {
  label?: string;
  /** What is wrong with the value, said under the field as the person types. */
  problem?: string;
  /** Where the field sits in its parent (flex, alignment); `style` is the input's own look. */
  placement?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

/** A labelled text input; every text input property is passed on unchanged. */
export function Field({ label, problem, placement, style, onFocus, onBlur, ref, ...inputProps }: FieldProps) {
  const styles = useStyles();
  const colours = useTheme().color;
  const [focused, setFocused] = useState(false);

  const handleFocus = (event: FocusEvent) => {
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: BlurEvent) => {
    setFocused(false);
    onBlur?.(event);
  };

  return (
    <View style={[styles.container, placement]}>
      {label ? <Text style={styles.label}>{label.toUpperCase()}</Text> : null}
      <TextInput
        aria-label={label}
        placeholderTextColor={colours.textFaint}
        {...inputProps}
        ref={ref}
        onFocus={handleFocus}
        onBlur={handleBlur}
        aria-invalid={problem !== undefined}
        style={[styles.input, focused && styles.focused, problem !== undefined && styles.invalid, style]}
      />
      {problem !== undefined ? (
        <FieldProblem testID={inputProps.testID && `${inputProps.testID}.problem`} text={problem} />
      ) : null}
    </View>
  );
}

/** A field's message, also for a group of fields that shares one (a date in three parts). */
export function FieldProblem({ text, testID }: { text: string; testID?: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.problem} role="alert" testID={testID}>
      {text}
    </Text>
  );
}

const useStyles = themedStyles((t) => ({
  problem: { color: t.color.accentSoft, fontSize: theme.font.small },
  invalid: { borderColor: t.color.accentSoft },
  container: {
    gap: theme.space(2),
  },
  label: {
    color: t.color.textDim,
    fontSize: theme.font.small,
    letterSpacing: 1.2,
  },
  input: {
    backgroundColor: t.color.surface,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: t.color.line,
    color: t.color.text,
    fontSize: theme.font.body,
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(3.5),
    // The focused border is the focus mark; no browser focus ring on top of it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  focused: {
    borderColor: t.color.accent,
    backgroundColor: t.color.bgElevated,
  },
}));
