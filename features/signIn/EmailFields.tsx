import { StyleSheet } from 'react-native';

import { Field } from '../../ui/Field';
import { textSizes, textWeights } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';

const CODE_LETTER_SPACING = 10;

type FieldProps = { value: string; onChange: (typed: string) => void; editable: boolean; onSubmit?: () => void };

/** The mailed code: digits in large type, spaced out and centred. */
export function CodeField({ value, onChange, editable, onSubmit }: FieldProps) {
  return (
    <Field
      testID="email.code"
      aria-label={t('emailAuth.codeLabel')}
      value={value}
      onChangeText={onChange}
      inputMode="numeric"
      placeholder="••••••"
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      // No length cap on the input itself: a pasted code with spaces keeps all its digits.
      autoFocus
      editable={editable}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      style={[textSizes.title, textWeights.heavy, styles.code]}
    />
  );
}

export function AddressField({ value, onChange, editable, onSubmit, domain }: FieldProps & { domain: string }) {
  return (
    <Field
      testID="email.address"
      aria-label={t('emailAuth.addressLabel')}
      value={value}
      onChangeText={onChange}
      placeholder={`you@${domain}`}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      keyboardType="email-address"
      editable={editable}
      returnKeyType="send"
      onSubmitEditing={onSubmit}
    />
  );
}

const styles = StyleSheet.create({
  code: {
    textAlign: 'center',
    letterSpacing: CODE_LETTER_SPACING,
    // The spacing also follows the last digit; matching it on the left keeps the code centred.
    paddingLeft: theme.space(4) + CODE_LETTER_SPACING,
  },
});
