/*
 * Draws a date of birth as three number fields and keeps none of it itself: the parent holds the
 * parts and passes them back through `value`. Each edit goes through `change`, which reduces the
 * typed text, reports the whole new set, then may move the focus on. The age beside the label is
 * worked out from the same parts at each render, so it can't lag behind the fields.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { Field } from './Field';
import {
  BIRTHDAY_DIGITS,
  birthdayDigits,
  composeDob,
  dobAge,
  isAdultAge,
  type BirthdayPart,
  type BirthdayParts,
} from './onboardingRules';
import { theme } from './theme';

// The year field is wider: it holds four digits to the others' two.
const YEAR_FLEX = 1.6;

type BirthdayInputProps = {
  value: BirthdayParts;
  /**
   * Called on every edit, half-filled dates included; nothing here holds back an under-age date,
   * so the caller has to judge the result.
   */
  onChange: (next: BirthdayParts) => void;
};

/** Day, month and year as three number fields, with the age they give shown beside the label. */
export function BirthdayInput({ value, onChange }: BirthdayInputProps) {
  // Focus only moves forward, so the day field needs no ref.
  const monthRef = useRef<TextInput>(null);
  const yearRef = useRef<TextInput>(null);
  // While this is undefined no age is drawn; an under-age result is still shown, in the other
  // colour.
  const age = dobAge(composeDob(value));

  function change(part: BirthdayPart, typed: string) {
    const digits = birthdayDigits(part, typed);
    // Replaces one part and keeps the other two: with day '07' set, month '1' gives day '07',
    // month '1' and the year as it was.
    onChange({ ...value, [part]: digits });
    // A full day or month moves on to the next field; a deletion never gets here with 2 digits.
    if (digits.length === BIRTHDAY_DIGITS.day && part === 'day') monthRef.current?.focus();
    // Month '1' stays put, '12' goes on to the year; the year has no next field.
    if (digits.length === BIRTHDAY_DIGITS.month && part === 'month') yearRef.current?.focus();
  }

  return (
    <View style={styles.container}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>Date of birth</Text>
        {age !== undefined ? (
          <Text testID="birthday.age" style={[styles.age, isAdultAge(age) ? styles.ageOk : styles.ageLow]}>
            {`${age} years old`}
          </Text>
        ) : null}
      </View>
      <View style={styles.fields}>
        <View style={styles.part}>
          <Field
            testID="birthday.day"
            accessibilityLabel="Day of birth"
            value={value.day}
            onChangeText={(typed) => change('day', typed)}
            placeholder="DD"
            keyboardType="number-pad"
            maxLength={BIRTHDAY_DIGITS.day}
            style={styles.input}
          />
        </View>
        <View style={styles.part}>
          <Field
            ref={monthRef}
            testID="birthday.month"
            accessibilityLabel="Month of birth"
            value={value.month}
            onChangeText={(typed) => change('month', typed)}
            placeholder="MM"
            keyboardType="number-pad"
            maxLength={BIRTHDAY_DIGITS.month}
            style={styles.input}
          />
        </View>
        <View style={[styles.part, styles.year]}>
          <Field
            ref={yearRef}
            testID="birthday.year"
            accessibilityLabel="Year of birth"
            value={value.year}
            onChangeText={(typed) => change('year', typed)}
            placeholder="YYYY"
            keyboardType="number-pad"
            maxLength={BIRTHDAY_DIGITS.year}
            style={styles.input}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * `year` comes after `part` in the style list, so its flex wins: 1.6 of 3.6 shares, about 44% of
 * the width left by the gaps.
 */
const styles = StyleSheet.create({
  container: { gap: theme.space(2) },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  label: { color: theme.color.textDim, fontSize: theme.font.small, letterSpacing: 1.2, textTransform: 'uppercase' },
  age: { fontSize: theme.font.small, fontWeight: '700' },
  ageOk: { color: theme.color.online },
  ageLow: { color: theme.color.accentSoft },
  fields: { flexDirection: 'row', gap: theme.space(3) },
  part: { flex: 1 },
  year: { flex: YEAR_FLEX },
  input: { textAlign: 'center' },
});
