// Sign-in by e-mail: the address and code rules.
export { codeHint, domainMessage, hasAllowedDomain, isSixDigitCode, normaliseEmail } from './emailRules';
