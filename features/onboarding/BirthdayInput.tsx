/*
 * Turns three short number fields into one BirthdayParts value that the parent holds. Typed text
 * goes through change, which filters it, reports the whole value and may then move the focus. The
 * value comes back as props, and the age is derived from it on each render. Nothing about the date
 * is stored here; the refs serve only to move the focus.
 */
import { useRef, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Field, FieldProblem } from '../../ui/Field';
import { Text } from '../../ui/Text';
import { GroupLabel } from './StepGroup';
import {
  BIRTHDAY_DIGITS,
  birthdayDigits,
  composeDob,
  dobAge,
  isAdultAge,
  type BirthdayPart,
  type BirthdayParts,
} from './onboardingRules';
import { theme } from '../../ui/theme';

type FieldHandle = ComponentRef<typeof Field>;

// The year field is wider: it holds four digits to the others' two.
const YEAR_FLEX = 1.6;

/**
 * The order here is the order on screen. The part also makes each field's key, its ref lookup and
 * its testID, such as birthday.day.
 */
const PARTS: readonly { part: BirthdayPart; label: string; placeholder: string }[] = [
  { part: 'day', label: 'Day of birth', placeholder: 'DD' },
  { part: 'month', label: 'Month of birth', placeholder: 'MM' },
  { part: 'year', label: 'Year of birth', placeholder: 'YYYY' },
];
/**
 * Year has no entry, so its lookup gives undefined and the last year digit leaves the focus where
 * it is.
 */
const NEXT: Partial<Record<BirthdayPart, BirthdayPart>> = { day: 'month', month: 'year' };

type BirthdayInputProps = {
  value: BirthdayParts;
  onChange: (next: BirthdayParts) => void;
  /**
   * Undefined means no problem; any other value marks all three fields invalid and shows one
   * message below them.
   */
  problem?: string;
};

/** Day, month and year as three number fields, with the age they give shown beside the label. */
export function BirthdayInput({ value, onChange, problem }: BirthdayInputProps) {
  // The object is new on each render but the refs in it persist. These are hooks, so the three
  // calls must run in the same order each time, outside any condition.
  const fields: Record<BirthdayPart, RefObject<FieldHandle | null>> = {
    day: useRef<FieldHandle>(null),
    month: useRef<FieldHandle>(null),
    year: useRef<FieldHandle>(null),
  };
  // An incomplete or impossible date gives undefined and hides the age. The check below compares
  // with undefined because 0, for a birth date of today, is a real age.
  const age = dobAge(composeDob(value));

  function change(part: BirthdayPart, typed: string) {
    const digits = birthdayDigits(part, typed);
    onChange({ ...value, [part]: digits });
    // A full day or month moves on to the next field; deleting digits never fills one.
    const next = NEXT[part];
    // With a day of '1', typing '12' gives two digits and focuses the month; cutting '12' back to
    // '1' leaves one digit and moves nothing.
    if (next && digits.length === BIRTHDAY_DIGITS[part]) fields[next].current?.focus();
  }

  return (
    <View style={styles.container}>
      <View style={styles.labelRow}>
        <GroupLabel text="Date of birth" />
        {age !== undefined ? (
          <Text variant="small" weight="bold" tone={isAdultAge(age) ? 'online' : 'accentSoft'} testID="birthday.age">
            {`${age} years old`}
          </Text>
        ) : null}
      </View>
      <View style={styles.fields}>
        {PARTS.map(({ part, label, placeholder }) => (
          <View key={part} style={[styles.part, part === 'year' && styles.year]}>
            <Field
              ref={fields[part]}
              testID={`birthday.${part}`}
              aria-label={label}
              value={value[part]}
              onChangeText={(typed) => change(part, typed)}
              placeholder={placeholder}
              keyboardType="number-pad"
              maxLength={BIRTHDAY_DIGITS[part]}
              aria-invalid={problem !== undefined}
              style={styles.input}
            />
          </View>
        ))}
      </View>
      {problem !== undefined ? <FieldProblem testID="birthday.problem" text={problem} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: theme.space(2) },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  fields: { flexDirection: 'row', gap: theme.space(3) },
  part: { flex: 1 },
  year: { flex: YEAR_FLEX },
  input: { textAlign: 'center' },
});
