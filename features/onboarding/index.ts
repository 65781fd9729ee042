// The onboarding wizard: its steps, the rules they follow, the kept answers and the profile edit.
export { composeDob, stepComplete, type BirthdayParts, type Step } from './onboardingRules';
export { ProfileEdit } from './ProfileEdit';
export { type WizardFields } from './profileEdit';
export { Wizard } from './Wizard';
export { readWizardDraft } from './wizardDraft';
