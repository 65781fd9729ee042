import { Field } from '../../ui/Field';
import { BirthdayInput } from './BirthdayInput';
import type { BirthdayParts } from './onboardingRules';

type BasicsStepProps = {
  name: string;
  onName: (typed: string) => void;
  birthday: BirthdayParts;
  onBirthday: (next: BirthdayParts) => void;
};

/** Step 1: the name and the birthday. */
export function BasicsStep({ name, onName, birthday, onBirthday }: BasicsStepProps) {
  return (
    <>
      <Field
        testID="onboarding.name"
        label="Name"
        placeholder="Your first name"
        value={name}
        onChangeText={onName}
        autoFocus
        autoCapitalize="words"
        autoComplete="given-name"
        returnKeyType="next"
      />
      <BirthdayInput value={birthday} onChange={onBirthday} />
    </>
  );
}
