import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import {
  checkRecord,
  CreateProfileSchema,
  type CheckedProfile,
  type Gender,
  type LookingFor,
  type OwnProfile,
} from '../contracts/client';
import { failureText, paramText, showFailure, useRemote } from '../features/common';
import {
  BasicsStep,
  composeDob,
  PersonalityStep,
  PhotoStep,
  profileChanges,
  STEP_COUNT,
  stepComplete,
  StepEntry,
  toggleInterest,
  VibeStep,
  dropWizardDraft,
  keepWizardDraft,
  readWizardDraft,
  wizardFieldsOf,
  type BirthdayParts,
  type Step,
  type WizardFields,
} from '../features/onboarding';
import { noteLocationReported, noteProfileCreated } from '../services/accountStatus';
import { api } from '../services/api';
import { contentOf } from '../services/apiFailure';
import { claimChatHistory } from '../services/chatOwner';
import { resolveLocation } from '../services/location';
import { BACK_BUTTON_SIZE, BackButton } from '../ui/BackButton';
import { Button } from '../ui/Button';
import { closeScreen } from '../ui/closeScreen';
import { ProgressBar } from '../ui/ProgressBar';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { Text } from '../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

const TEXT = {
  incomplete: 'Please complete the form',
  saveFailed: 'Could not save profile',
  loadFailed: 'Could not load your profile',
} as const;

// Where an edit returns: the Profile tab, still alive under the wizard.
const PROFILE_TAB = '/profile';

const STEPS: Record<Step, { kicker: string; title: string; subtitle: string }> = {
  1: {
    kicker: 'About you',
    title: 'The basics',
    subtitle: 'Your name and birthday — this is how people will know you.',
  },
  2: {
    kicker: 'Your vibe',
    title: 'You & who you’re after',
    subtitle: 'Tell us about yourself and who you’d like to meet.',
  },
  3: {
    kicker: 'Finishing touches',
    title: 'Show your personality',
    subtitle: 'A short bio and a few interests help you stand out.',
  },
};

const NEW_PROFILE: WizardFields = {
  name: '',
  birthday: { day: '', month: '', year: '' },
  gender: undefined,
  lookingFor: undefined,
  bio: '',
  interests: [],
};

/** "/onboarding" creates the profile of a new account; with `edit` it edits the saved one. */
export default function Onboarding() {
  const editing = paramText(useLocalSearchParams<{ edit?: string }>().edit) !== undefined;
  if (editing) return <ProfileEdit />;
  return <NewProfileWizard />;
}

/** A new account's wizard, starting where its kept answers left off. */
function NewProfileWizard() {
  const [draft] = useState(readWizardDraft);
  return <Wizard initial={draft?.fields ?? NEW_PROFILE} initialStep={draft?.step} />;
}

/** Loads the saved profile, then opens the wizard filled with it. */
function ProfileEdit() {
  const {
    data: saved,
    error,
    retry,
  } = useRemote(async () => contentOf(await api.getProfile()), [], showFailure<OwnProfile>(TEXT.loadFailed));

  if (saved) return <Wizard initial={wizardFieldsOf(saved)} saved={saved} />;
  return (
    <Screen edges={['top', 'bottom']} style={styles.centre}>
      {error ? (
        <>
          <Text variant="body" style={styles.loadError} testID="onboarding.loadError" role="alert">
            {error}
          </Text>
          <Button preset="pill" testID="onboarding.retry" label="Try again" onPress={retry} />
          <Button preset="text" testID="onboarding.leave" label="Back" onPress={() => closeScreen(PROFILE_TAB)} />
        </>
      ) : (
        <ActivityIndicator testID="onboarding.loading" color={theme.color.accent} size="large" />
      )}
    </Screen>
  );
}

type WizardProps = { initial: WizardFields; initialStep?: Step; saved?: OwnProfile };

function Wizard({ initial, initialStep = 1, saved }: WizardProps) {
  const [step, setStep] = useState<Step>(initialStep);
  const [name, setName] = useState(initial.name);
  const [birthday, setBirthday] = useState<BirthdayParts>(initial.birthday);
  const [gender, setGender] = useState<Gender | undefined>(initial.gender);
  const [lookingFor, setLookingFor] = useState<LookingFor | undefined>(initial.lookingFor);
  const [bio, setBio] = useState(initial.bio);
  const [interests, setInterests] = useState<readonly string[]>(initial.interests);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The profile just made: the photo step follows.
  const [madeProfile, setMadeProfile] = useState<OwnProfile | undefined>();

  // A new profile's answers are kept as they change, until the profile is made.
  useEffect(() => {
    if (!saved) keepWizardDraft({ step, fields: { name, birthday, gender, lookingFor, bio, interests } });
  }, [saved, step, name, birthday, gender, lookingFor, bio, interests]);

  const complete = stepComplete(step, { name, birthday, gender, lookingFor });
  // Leaving is only offered where there is somewhere to go back to.
  const canLeave = step > 1 || router.canGoBack();

  function onBack() {
    setError(undefined);
    if (step === 1) router.back();
    else setStep((step - 1) as Step);
  }

  function onContinue() {
    setError(undefined);
    if (step === 3) void finish();
    else setStep((step + 1) as Step);
  }

  async function finish() {
    const profile = {
      name: name.trim(),
      dateOfBirth: composeDob(birthday) ?? '',
      gender,
      lookingFor,
      bio: bio.trim(),
      interests: [...interests],
    };
    const checked = checkRecord(CreateProfileSchema, profile);
    if (!checked.ok) {
      setError(checked.failures[0]?.message || TEXT.incomplete);
      return;
    }
    setSaving(true);
    try {
      // Creating replaces any profile already there, so a retry after a failed position report
      // simply sends the whole profile again.
      if (saved) {
        await saveChanges(saved, checked.value);
        return;
      }
      // What the answer holds is used when it reads; the tabs check whose chat history it is anyway.
      const created = await api.createProfile(checked.value);
      if (created?.userId) await claimChatHistory(created.userId);
      if (created) noteProfileCreated(created.age);
      dropWizardDraft();
      // No position from the device means no report: Matches then shows everyone with its notice.
      const position = await resolveLocation();
      if (position) {
        await api.setLocation({ latitude: position.latitude, longitude: position.longitude });
        noteLocationReported();
      }
      if (created) setMadeProfile(created);
      else router.replace('/matches');
    } catch (failure) {
      setError(failureText(failure, TEXT.saveFailed));
    } finally {
      setSaving(false);
    }
  }

  // An edit sends only what changed, then goes back to the Profile tab it came from.
  async function saveChanges(before: OwnProfile, after: CheckedProfile) {
    const changes = profileChanges(before, after);
    if (Object.keys(changes).length > 0) await api.updateProfile(changes);
    closeScreen(PROFILE_TAB);
  }

  function chooseGender(value: Gender) {
    setError(undefined);
    setGender(value);
  }

  function chooseLookingFor(value: LookingFor) {
    setError(undefined);
    setLookingFor(value);
  }

  function onInterest(tag: string) {
    setError(undefined);
    setInterests((chosen) => toggleInterest(chosen, tag));
  }

  function onBirthday(next: BirthdayParts) {
    setError(undefined);
    setBirthday(next);
  }

  const copy = STEPS[step];
  if (madeProfile)
    return (
      <PhotoStep
        name={madeProfile.name}
        userId={madeProfile.userId}
        photos={madeProfile.photos}
        onDone={() => router.replace('/matches')}
      />
    );

  return (
    <Screen edges={['top', 'bottom']} keyboard="padding">
      <View style={styles.top}>
        <View style={styles.topRow}>
          {canLeave ? <BackButton testID="onboarding.back" look="plain" onPress={onBack} /> : <View />}
          <Text variant="small" style={styles.counter} testID="onboarding.counter">
            {`${step} / ${STEP_COUNT}`}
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
          <Text variant="micro" style={styles.kicker}>
            {copy.kicker}
          </Text>
          <Text variant="title" style={styles.title} role="heading">
            {copy.title}
          </Text>
          <Text variant="body" style={styles.subtitle}>
            {copy.subtitle}
          </Text>

          <View style={styles.fields}>
            {step === 1 ? (
              <BasicsStep name={name} onName={setName} birthday={birthday} onBirthday={onBirthday} />
            ) : null}
            {step === 2 ? (
              <VibeStep
                gender={gender}
                onGender={chooseGender}
                lookingFor={lookingFor}
                onLookingFor={chooseLookingFor}
              />
            ) : null}
            {step === 3 ? (
              <PersonalityStep bio={bio} onBio={setBio} interests={interests} onInterest={onInterest} />
            ) : null}
          </View>

          {error ? (
            <Text variant="small" style={styles.error} testID="onboarding.error" role="alert">
              {error}
            </Text>
          ) : null}
        </StepEntry>
      </ScrollView>

      <View style={styles.footer}>
        <Button
          testID="onboarding.continue"
          label={step < 3 ? 'Continue' : saved ? 'Save changes' : 'Find people nearby'}
          disabled={!complete}
          loading={saving}
          onPress={onContinue}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: theme.space(4), paddingHorizontal: theme.space(8) },
  loadError: { color: theme.color.accentSoft, textAlign: 'center' },
  top: {
    paddingHorizontal: theme.space(6),
    gap: theme.space(4),
    paddingTop: theme.space(3),
    paddingBottom: theme.space(2),
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: BACK_BUTTON_SIZE },
  counter: { color: theme.color.textDim, fontWeight: '700', letterSpacing: 1 },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: theme.space(6), paddingTop: theme.space(6), paddingBottom: theme.space(8) },
  kicker: {
    color: theme.color.accentSoft,
    fontWeight: '800',
    letterSpacing: 2,
    textTransform: 'uppercase',
  },
  title: { color: theme.color.text, fontWeight: '800', marginTop: theme.space(2) },
  subtitle: {
    color: theme.color.textDim,
    lineHeight: theme.font.body * 1.45,
    marginTop: theme.space(2),
  },
  fields: { gap: theme.space(6), marginTop: theme.space(7) },
  error: { color: theme.color.accentSoft, marginTop: theme.space(5) },
  footer: {
    paddingHorizontal: theme.space(6),
    paddingTop: theme.space(3),
    paddingBottom: theme.space(4),
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
    backgroundColor: theme.color.bg,
  },
});
