import { router } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  checkRecord,
  CreateProfileSchema,
  genderLabel,
  lookingForLabel,
  type Gender,
  type LookingFor,
  MAX_INTERESTS,
} from '../contracts';
import { api } from '../services/api';
import { resolveLocation } from '../services/location';
import { BACK_BUTTON_SIZE, BackButton } from '../ui/BackButton';
import { BirthdayInput } from '../ui/BirthdayInput';
import { Chip } from '../ui/Chip';
import { failureText } from '../ui/failureText';
import { Field } from '../ui/Field';
import {
  BIO_LIMIT,
  composeDob,
  cutBio,
  GENDER_CHOICES,
  INTEREST_TAGS,
  LOOKING_FOR_CHOICES,
  STEP_COUNT,
  stepComplete,
  toggleInterest,
  type BirthdayParts,
  type Step,
} from '../ui/onboardingRules';
import { PrimaryButton } from '../ui/PrimaryButton';
import { ProgressBar } from '../ui/ProgressBar';
import { SelectCard } from '../ui/SelectCard';
import { theme } from '../ui/theme';

const ENTRY_MS = 300;
const ENTRY_RISE = 18;
const BIO_MIN_HEIGHT = 120;

const TEXT = {
  incomplete: 'Please complete the form',
  saveFailed: 'Could not save profile',
} as const;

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

const LOOKING_FOR_SUBLABELS: Record<LookingFor, string> = {
  women: 'Show me women nearby',
  men: 'Show me men nearby',
  everyone: 'Open to meeting anyone',
};

const EMPTY_BIRTHDAY: BirthdayParts = { day: '', month: '', year: '' };

export default function Onboarding() {
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState<Step>(1);
  const [name, setName] = useState('');
  const [birthday, setBirthday] = useState<BirthdayParts>(EMPTY_BIRTHDAY);
  const [gender, setGender] = useState<Gender | undefined>();
  const [lookingFor, setLookingFor] = useState<LookingFor | undefined>();
  const [bio, setBio] = useState('');
  const [interests, setInterests] = useState<readonly string[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();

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
      await api.createProfile(checked.value);
      const { latitude, longitude } = await resolveLocation();
      await api.setLocation({ latitude, longitude });
      router.replace('/matches');
    } catch (failure) {
      setError(failureText(failure, TEXT.saveFailed));
    } finally {
      setSaving(false);
    }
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

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[styles.top, { paddingTop: insets.top + theme.space(3) }]}>
        <View style={styles.topRow}>
          {canLeave ? (
            <BackButton testID="onboarding.back" look="plain" onPress={onBack} />
          ) : (
            <View />
          )}
          <Text style={styles.counter} testID="onboarding.counter">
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
          <Text style={styles.kicker}>{copy.kicker}</Text>
          <Text style={styles.title} role="heading">
            {copy.title}
          </Text>
          <Text style={styles.subtitle}>{copy.subtitle}</Text>

          <View style={styles.fields}>
            {step === 1 ? (
              <>
                <Field
                  testID="onboarding.name"
                  label="Name"
                  placeholder="Your first name"
                  value={name}
                  onChangeText={setName}
                  autoFocus
                  autoCapitalize="words"
                  autoComplete="given-name"
                  returnKeyType="next"
                />
                <BirthdayInput value={birthday} onChange={onBirthday} />
              </>
            ) : null}

            {step === 2 ? (
              <>
                <Group label="I am a">
                  <View style={styles.chips}>
                    {GENDER_CHOICES.map((value) => (
                      <Chip
                        key={value}
                        testID={`onboarding.gender.${value}`}
                        label={genderLabel(value)}
                        active={gender === value}
                        onPress={() => chooseGender(value)}
                      />
                    ))}
                  </View>
                </Group>
                <Group label="Looking for">
                  <View style={styles.cards}>
                    {LOOKING_FOR_CHOICES.map((value) => (
                      <SelectCard
                        key={value}
                        testID={`onboarding.lookingFor.${value}`}
                        label={lookingForLabel(value)}
                        sublabel={LOOKING_FOR_SUBLABELS[value]}
                        active={lookingFor === value}
                        onPress={() => chooseLookingFor(value)}
                      />
                    ))}
                  </View>
                </Group>
              </>
            ) : null}

            {step === 3 ? (
              <>
                <Group label="Bio" counter={`${bio.length}/${BIO_LIMIT}`} counterTestID="onboarding.bioCount">
                  <Field
                    testID="onboarding.bio"
                    aria-label="Bio"
                    placeholder="A line or two about you…"
                    value={bio}
                    onChangeText={(typed) => setBio(cutBio(typed))}
                    multiline
                    textAlignVertical="top"
                    style={styles.bio}
                  />
                </Group>
                <Group
                  label="Interests"
                  counter={`${interests.length}/${MAX_INTERESTS}`}
                  counterTestID="onboarding.interestCount"
                >
                  <View style={styles.chips}>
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
                </Group>
              </>
            ) : null}
          </View>

          {error ? (
            <Text style={styles.error} testID="onboarding.error" role="alert">
              {error}
            </Text>
          ) : null}
        </StepEntry>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + theme.space(4) }]}>
        <PrimaryButton
          testID="onboarding.continue"
          label={step === 3 ? 'Find people nearby' : 'Continue'}
          disabled={!complete}
          loading={saving}
          onPress={onContinue}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/** A step's content, fading in and rising into place each time the step is shown. */
function StepEntry({ children }: { children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entry = Animated.timing(progress, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    entry.start();
    return () => entry.stop();
  }, [progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [ENTRY_RISE, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}

type GroupProps = { label: string; counter?: string; counterTestID?: string; children: ReactNode };

function Group({ label, counter, counterTestID, children }: GroupProps) {
  return (
    <View style={styles.group}>
      <View style={styles.groupHead}>
        <Text style={styles.groupLabel}>{label}</Text>
        {counter !== undefined ? (
          <Text style={styles.groupCounter} testID={counterTestID}>
            {counter}
          </Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.color.bg },
  top: { paddingHorizontal: theme.space(6), gap: theme.space(4), paddingBottom: theme.space(2) },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: BACK_BUTTON_SIZE },
  counter: { color: theme.color.textDim, fontSize: theme.font.small, fontWeight: '700', letterSpacing: 1 },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: theme.space(6), paddingTop: theme.space(6), paddingBottom: theme.space(8) },
  kicker: {
    color: theme.color.accentSoft,
    fontSize: theme.font.micro,
    fontWeight: '800',
    letterSpacing: 2,
    textTransform: 'uppercase',
  },
  title: { color: theme.color.text, fontSize: theme.font.title, fontWeight: '800', marginTop: theme.space(2) },
  subtitle: {
    color: theme.color.textDim,
    fontSize: theme.font.body,
    lineHeight: theme.font.body * 1.45,
    marginTop: theme.space(2),
  },
  fields: { gap: theme.space(6), marginTop: theme.space(7) },
  group: { gap: theme.space(3) },
  groupHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  groupLabel: { color: theme.color.textDim, fontSize: theme.font.small, letterSpacing: 1.2, textTransform: 'uppercase' },
  groupCounter: { color: theme.color.textFaint, fontSize: theme.font.small, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space(2) },
  cards: { gap: theme.space(3) },
  bio: { minHeight: BIO_MIN_HEIGHT },
  error: { color: theme.color.accentSoft, fontSize: theme.font.small, marginTop: theme.space(5) },
  footer: {
    paddingHorizontal: theme.space(6),
    paddingTop: theme.space(3),
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
    backgroundColor: theme.color.bg,
  },
});
