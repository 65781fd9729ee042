import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { checkRecord, CreateProfileSchema, type CheckedProfile, type OwnProfile } from '../../contracts/client';
import { noteLocationReported, noteProfileCreated } from '../../services/accountStatus';
import { api } from '../../services/api';
import { claimChatHistory } from '../../services/chatOwner';
import { resolveLocation } from '../../services/location';
import { closeScreen } from '../../ui/closeScreen';
import { failureText } from '../common';
import { composeDob, stepComplete, toggleInterest, type BirthdayParts, type Step } from './onboardingRules';
import { PROFILE_TAB, profileChanges, type WizardFields } from './profileEdit';
import { dropWizardDraft, keepWizardDraft } from './wizardDraft';

const TEXT = {
  incomplete: 'Please complete the form',
  saveFailed: 'Could not save profile',
} as const;

export type WizardStart = { initial: WizardFields; initialStep?: Step; saved?: OwnProfile };

/**
 * The wizard's answers and where it stands. A new profile's answers are kept as they change until
 * it is made; then the photo step follows (`madeProfile`). With `saved` it edits that profile and
 * sends only what changed.
 */
export function useWizard({ initial, initialStep = 1, saved }: WizardStart) {
  const [step, setStep] = useState<Step>(initialStep);
  const [fields, setFields] = useState<WizardFields>(initial);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [madeProfile, setMadeProfile] = useState<OwnProfile | undefined>();

  useEffect(() => {
    if (!saved) keepWizardDraft({ step, fields });
  }, [saved, step, fields]);

  // Choices and birthday edits clear a failure's words; typing a name or a bio does not.
  const change = <K extends keyof WizardFields>(key: K, value: WizardFields[K], clearsError = true) => {
    if (clearsError) setError(undefined);
    setFields((held) => ({ ...held, [key]: value }));
  };

  const finish = async () => {
    const profile = {
      name: fields.name.trim(),
      dateOfBirth: composeDob(fields.birthday) ?? '',
      gender: fields.gender,
      lookingFor: fields.lookingFor,
      bio: fields.bio.trim(),
      interests: [...fields.interests],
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
  };

  return {
    step,
    fields,
    saving,
    error,
    madeProfile,
    editing: saved !== undefined,
    complete: stepComplete(step, fields),
    // Leaving is only offered where there is somewhere to go back to; an edit always has its
    // profile to return to, even when the page was loaded with nothing under it.
    canLeave: step > 1 || saved !== undefined || router.canGoBack(),
    back() {
      setError(undefined);
      if (step === 1 && saved) closeScreen(PROFILE_TAB);
      else if (step === 1) router.back();
      else setStep((step - 1) as Step);
    },
    next() {
      setError(undefined);
      if (step === 3) void finish();
      else setStep((step + 1) as Step);
    },
    setName: (name: string) => change('name', name, false),
    setBio: (bio: string) => change('bio', bio, false),
    setBirthday: (birthday: BirthdayParts) => change('birthday', birthday),
    setGender: (gender: WizardFields['gender']) => change('gender', gender),
    setLookingFor: (lookingFor: WizardFields['lookingFor']) => change('lookingFor', lookingFor),
    toggleInterest: (tag: string) => {
      setError(undefined);
      setFields((held) => ({ ...held, interests: toggleInterest(held.interests, tag) }));
    },
  };
}

// An edit sends only what changed, then goes back to the Profile tab it came from.
async function saveChanges(before: OwnProfile, after: CheckedProfile) {
  const changes = profileChanges(before, after);
  if (Object.keys(changes).length > 0) await api.updateProfile(changes);
  closeScreen(PROFILE_TAB);
}
