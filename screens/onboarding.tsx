import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { paramText } from '../features/common';
import { ProfileEdit, readWizardDraft, Wizard, type WizardFields } from '../features/onboarding';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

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
