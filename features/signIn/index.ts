// Sign-in: the e-mail address and code rules, and the road on from a sign-in.
export { codeHint, domainMessage, hasAllowedDomain, isSixDigitCode, normaliseEmail } from './emailRules';
export { useProfileRoute } from './useProfileRoute';
