// Sign-in: the e-mail address and code rules, and the road on from a sign-in.
export { codeHint } from './emailRules';
export { AddressField, CodeField } from './EmailFields';
export { useEmailSignIn } from './useEmailSignIn';
export { useProfileRoute } from './useProfileRoute';
export { useProfileGate, useProfileKnown } from './useProfileGate';
export { dropCodeDraft, keepCodeDraft, readCodeDraft } from './codeDraft';
export { RESEND_WAIT_MS, secondsLeft, useResendWait } from './useResendWait';
export { useWelcomeSignIn } from './useWelcomeSignIn';
export { Glows, OrDivider, TelegramButton, TrustRow, WelcomeHero } from './WelcomeParts';
