/*
 * Offers two single choices, gender as chips and the people sought as cards. The parent holds both
 * values and passes them back, and comparing each option with the held value is what marks it
 * active, so at most one in each group is lit.
 */
import { StyleSheet, View } from 'react-native';

import { type Gender, type LookingFor } from '../../contracts/client';
import { Chip } from '../../ui/Chip';
import { SelectCard } from '../../ui/SelectCard';
import { theme } from '../../ui/theme';
import { GENDER_CHOICES, LOOKING_FOR_CHOICES } from './onboardingRules';
import { StepGroup, stepStyles } from './StepGroup';
import { genderText, lookingForText, t } from '../../i18n';

/**
 * Functions, so each text is looked up during rendering. The Record type makes a new LookingFor
 * value without a text here a compile error.
 */
const LOOKING_FOR_SUBLABELS: Record<LookingFor, () => string> = {
  women: () => t('onboarding.showWomen'),
  men: () => t('onboarding.showMen'),
  everyone: () => t('onboarding.showEveryone'),
};

type VibeStepProps = {
  /**
   * Undefined means nothing chosen yet, and no chip is active.
   */
  gender: Gender | undefined;
  onGender: (value: Gender) => void;
  lookingFor: LookingFor | undefined;
  onLookingFor: (value: LookingFor) => void;
};

/** Step 2: the own gender and whom the person would like to meet. */
export function VibeStep({ gender, onGender, lookingFor, onLookingFor }: VibeStepProps) {
  // Pressing the active option reports the same value again, never undefined, so a choice can be
  // changed here but not cleared.
  return (
    <>
      <StepGroup label={t('onboarding.iAm')}>
        <View style={stepStyles.chips}>
          {GENDER_CHOICES.map((value) => (
            <Chip
              key={value}
              testID={`onboarding.gender.${value}`}
              label={genderText(value)}
              active={gender === value}
              onPress={() => onGender(value)}
            />
          ))}
        </View>
      </StepGroup>
      <StepGroup label={t('onboarding.lookingFor')}>
        <View style={styles.cards}>
          {LOOKING_FOR_CHOICES.map((value) => (
            <SelectCard
              key={value}
              testID={`onboarding.lookingFor.${value}`}
              label={lookingForText(value)}
              sublabel={LOOKING_FOR_SUBLABELS[value]()}
              active={lookingFor === value}
              onPress={() => onLookingFor(value)}
            />
          ))}
        </View>
      </StepGroup>
    </>
  );
}

const styles = StyleSheet.create({
  cards: { gap: theme.space(3) },
});
