/*
 * Draws the frame around the profile steps: back button, counter, progress bar, the current step's
 * fields and the footer button. All state and moves between steps live in useWizard; this
 * component passes its values down and its setters into the step components. Once the hook reports
 * a made profile, the photo step takes over the whole screen.
 */
import { router } from 'expo-router';
import { ScrollView, View } from 'react-native';

import { BACK_BUTTON_SIZE, BackButton } from '../../ui/BackButton';
import { Button } from '../../ui/Button';
import { ProgressBar } from '../../ui/ProgressBar';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { BasicsStep } from './BasicsStep';
import { stepCounter, STEP_COUNT, type Step } from './onboardingRules';
import { PersonalityStep } from './PersonalityStep';
import { PhotoStep } from './PhotoStep';
import { StepEntry } from './StepEntry';
import { StepHeading } from './StepHeading';
import { useWizard, type WizardStart } from './useWizard';
import { VibeStep } from './VibeStep';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

/**
 * These words are part of the translation keys: step 2 gives 'vibe', from which stepTexts builds
 * onboarding.vibeKicker, onboarding.vibeTitle and onboarding.vibeLead. Renaming one here means
 * renaming its three texts too.
 */
const STEP_KEYS = { 1: 'basics', 2: 'vibe', 3: 'personality' } as const;

const stepTexts = (step: Step) => {
  const key = STEP_KEYS[step];
  return {
    kicker: t(`onboarding.${key}Kicker`),
    title: t(`onboarding.${key}Title`),
    subtitle: t(`onboarding.${key}Lead`),
  };
};

/** The three steps of a profile, then (for a new one) the photo step, which is not counted. */
export function Wizard(start: WizardStart) {
  const styles = useStyles();
  const wizard = useWizard(start);
  const { step, fields, madeProfile } = wizard;

  // Comes after the hooks, which must run on every render, and before anything that depends on the
  // step. Leaving uses replace, so the finished wizard does not stay in the history for a back
  // gesture to return to.
  if (madeProfile)
    return (
      <PhotoStep
        name={madeProfile.name}
        userId={madeProfile.userId}
        photos={madeProfile.photos}
        onDone={() => router.replace('/matches')}
      />
    );

  // The empty View stands in for the back button, so that space-between still puts the counter on
  // the right. Keying StepEntry by step remounts it, which replays the entry animation. Taps are
  // 'handled' so that a chip reacts to the first press while the keyboard is open. The footer sits
  // outside the scroll area and stays visible on long steps.
  return (
    <Screen edges={['top', 'bottom']} keyboard="padding">
      <View style={styles.top}>
        <View style={styles.topRow}>
          {wizard.canLeave ? <BackButton testID="onboarding.back" onPress={wizard.back} /> : <View />}
          <Text variant="small" tone="textDim" weight="bold" style={styles.counter} testID="onboarding.counter">
            {stepCounter(step)}
          </Text>
        </View>
        <ProgressBar progress={step / STEP_COUNT} />
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <StepEntry key={step}>
          <StepHeading {...stepTexts(step)} />
          <View style={styles.fields}>
            {step === 1 ? (
              <BasicsStep
                name={fields.name}
                onName={wizard.setName}
                birthday={fields.birthday}
                onBirthday={wizard.setBirthday}
              />
            ) : null}
            {step === 2 ? (
              <VibeStep
                gender={fields.gender}
                onGender={wizard.setGender}
                lookingFor={fields.lookingFor}
                onLookingFor={wizard.setLookingFor}
              />
            ) : null}
            {step === 3 ? (
              <PersonalityStep
                bio={fields.bio}
                onBio={wizard.setBio}
                interests={fields.interests}
                onInterest={wizard.toggleInterest}
              />
            ) : null}
          </View>

          {wizard.error ? (
            <Text preset="error" style={styles.error} testID="onboarding.error" role="alert">
              {wizard.error}
            </Text>
          ) : null}
        </StepEntry>
      </ScrollView>

      <View style={styles.footer}>
        <Button
          testID="onboarding.continue"
          label={step < 3 ? t('onboarding.continue') : wizard.editing ? t('onboarding.save') : t('onboarding.finish')}
          disabled={!wizard.complete}
          loading={wizard.saving}
          onPress={wizard.next}
        />
      </View>
    </Screen>
  );
}

/**
 * Inside this callback t is the current theme, not the translation function of the same name.
 * Colours come from it, while spacing comes from the fixed theme import. The top row's minimum
 * height equals the back button's size, so the row does not shrink on a step without that button.
 */
const useStyles = themedStyles((t) => ({
  top: {
    paddingHorizontal: theme.space(6),
    gap: theme.space(4),
    paddingTop: theme.space(3),
    paddingBottom: theme.space(2),
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: BACK_BUTTON_SIZE },
  counter: { letterSpacing: 1 },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: theme.space(6), paddingTop: theme.space(6), paddingBottom: theme.space(8) },
  fields: { gap: theme.space(6), marginTop: theme.space(7) },
  error: { marginTop: theme.space(5) },
  footer: {
    paddingHorizontal: theme.space(6),
    paddingTop: theme.space(3),
    paddingBottom: theme.space(4),
    borderTopWidth: 1,
    borderTopColor: t.color.line,
    backgroundColor: t.color.bg,
  },
}));
