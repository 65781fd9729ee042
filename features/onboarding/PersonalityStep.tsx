/*
 * Shows the bio and the interest chips of the third step, each with a counter beside its label.
 * The parent owns both values: the bio is cut to its limit before it is reported, while a chip
 * reports just its tag and leaves adding or removing to the parent.
 */
import { StyleSheet, View } from 'react-native';

import { MAX_INTERESTS } from '../../contracts/client';
import { Chip } from '../../ui/Chip';
import { Field } from '../../ui/Field';
import { BIO_LIMIT, cutBio, INTEREST_TAGS } from './onboardingRules';
import { StepGroup, stepStyles } from './StepGroup';
import { t } from '../../i18n';

const BIO_MIN_HEIGHT = 120;

type PersonalityStepProps = {
  bio: string;
  onBio: (bio: string) => void;
  interests: readonly string[];
  onInterest: (tag: string) => void;
};

/** Step 3: a short bio and a few interests. */
export function PersonalityStep({ bio, onBio, interests, onInterest }: PersonalityStepProps) {
  // The counter uses string length, so an emoji can count as two. With 499 letters typed, such an
  // emoji would not fit: cutBio drops it whole and the counter stays at 499. Cutting inside
  // onChangeText keeps longer text out of the parent's state.
  return (
    <>
      <StepGroup label={t('onboarding.bio')} counter={`${bio.length}/${BIO_LIMIT}`} counterTestID="onboarding.bioCount">
        <Field
          testID="onboarding.bio"
          aria-label={t('onboarding.bio')}
          placeholder={t('onboarding.bioPlaceholder')}
          value={bio}
          onChangeText={(typed) => onBio(cutBio(typed))}
          multiline
          textAlignVertical="top"
          style={styles.bio}
        />
      </StepGroup>
      <StepGroup
        label={t('onboarding.interests')}
        counter={`${interests.length}/${MAX_INTERESTS}`}
        counterTestID="onboarding.interestCount"
      >
        <View style={stepStyles.chips}>
          {INTEREST_TAGS.map((tag) => (
            <Chip
              key={tag}
              testID={`onboarding.interest.${tag}`}
              label={tag}
              active={interests.includes(tag)}
              onPress={() => onInterest(tag)}
            />
          ))}
        </View>
      </StepGroup>
    </>
  );
}

const styles = StyleSheet.create({
  bio: { minHeight: BIO_MIN_HEIGHT },
});
