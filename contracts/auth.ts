import { z } from 'zod';

import { normaliseEmail, SIGN_IN_CODE_PATTERN } from './email';
import { boundedText, kindMessage, positiveWholeNumber, record, text, url, wholeNumber } from './fields';

const DEFAULT_ALLOWED_EMAIL_DOMAIN = 'gmail.com';
const MIN_REFRESH_TOKEN_LENGTH = 20;

export const RefreshTokenSchema = record('Request', {
  refreshToken: boundedText('Refresh token', { min: MIN_REFRESH_TOKEN_LENGTH }),
});

export const TelegramLoginSchema = record('Telegram login', {
  id: wholeNumber('Telegram id'),
  first_name: boundedText('First name', { min: 1 }),
  last_name: text('Last name').optional(),
  username: text('Username').optional(),
  photo_url: url('Photo URL').optional(),
  auth_date: wholeNumber('Sign-in time'),
  hash: text('hash').regex(/^[0-9a-f]{64}$/, 'hash must be a 64-char hex digest'),
});

/** What the app exchanges for the tokens of a Telegram sign-in: the one-time code and its attempt's state. */
export const TelegramCodeSchema = record('Telegram sign-in', {
  code: boundedText('Code', { min: 16, max: 128 }),
  state: boundedText('State', { min: 1, max: 128 }),
});

const emailFormat = z.email();
/** The longest address mail can be delivered to. */
export const MAX_EMAIL_LENGTH = 254;

/**
 * An e-mail address, white space at either end allowed; the checked record keeps the text as
 * given. abort: a text that is no address at all gets one failure, not a second about its domain.
 */
function emailAddress() {
  return z
    .string({ error: kindMessage('E-mail', 'text') })
    .refine((address) => address.trim().length <= MAX_EMAIL_LENGTH, {
      message: `E-mail must be at most ${MAX_EMAIL_LENGTH} characters`,
      abort: true,
    })
    .refine((address) => emailFormat.safeParse(address.trim()).success, {
      message: 'Enter a valid e-mail address',
      abort: true,
    });
}

function normaliseDomain(domain: string): string {
  return domain.trim().toLowerCase();
}

/** The e-mail request rule for one allowed domain ("gmail.com"); the checked record keeps the address as given. */
export function emailRequestSchemaFor(domain: string) {
  const suffix = `@${normaliseDomain(domain)}`;
  return record('Request', {
    email: emailAddress().refine((address) => normaliseEmail(address).endsWith(suffix), {
      message: `Only ${suffix} addresses are supported`,
    }),
  });
}

// Written out in full so that the app bundler can inline the build setting.
const configuredDomain = process.env.EXPO_PUBLIC_ALLOWED_EMAIL_DOMAIN?.trim();

export const EmailRequestSchema = emailRequestSchemaFor(configuredDomain || DEFAULT_ALLOWED_EMAIL_DOMAIN);

export const EmailVerifySchema = record('Request', {
  email: emailAddress(),
  code: text('code').regex(SIGN_IN_CODE_PATTERN, 'code must be a 6-digit number'),
});

export const AuthTokensSchema = record('Token pair', {
  accessToken: text('Access token'),
  refreshToken: text('Refresh token'),
  expiresIn: positiveWholeNumber('Expiry'),
});
