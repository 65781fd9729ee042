// The onboarding wizard: one component per step and the rules the steps follow.
export { BasicsStep } from './BasicsStep';
export { composeDob, STEP_COUNT, stepComplete, toggleInterest, type BirthdayParts, type Step } from './onboardingRules';
export { PersonalityStep } from './PersonalityStep';
export { PhotoStep } from './PhotoStep';
export { profileChanges, wizardFieldsOf, type WizardFields } from './profileEdit';
export { StepEntry } from './StepEntry';
export { VibeStep } from './VibeStep';
export { dropWizardDraft, keepWizardDraft, readWizardDraft } from './wizardDraft';
