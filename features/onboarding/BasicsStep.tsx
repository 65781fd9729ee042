/*
 * Shows the first wizard step from values the parent owns: typed text goes up through onName and
 * onBirthday and comes back as props, while one basicsProblems call supplies the messages of both
 * fields.
 */
import { Field } from '../../ui/Field';
import { BirthdayInput } from './BirthdayInput';
import { basicsProblems, type BirthdayParts } from './onboardingRules';
import { t } from '../../i18n';

type BasicsStepProps = {
  name: string;
  onName: (typed: string) => void;
  birthday: BirthdayParts;
  onBirthday: (next: BirthdayParts) => void;
};

/** Step 1: the name and the birthday. */
export function BasicsStep({ name, onName, birthday, onBirthday }: BasicsStepProps) {
  // Worked out afresh on each render from the two props, so a message follows the typing without
  // any state kept here.
  const problems = basicsProblems({ name, birthday });
  return (
    <>
      <Field
        testID="onboarding.name"
        label={t('onboarding.name')}
        placeholder={t('onboarding.namePlaceholder')}
        value={name}
        onChangeText={onName}
        autoFocus
        autoCapitalize="words"
        autoComplete="given-name"
        returnKeyType="next"
        problem={problems.name}
      />
      <BirthdayInput value={birthday} onChange={onBirthday} problem={problems.birthday} />
    </>
  );
}
