// Sign-in by e-mail: the address and code rules.
export { domainMessage, hasAllowedDomain, isSixDigitCode, normaliseEmail } from './emailRules';
