/*
 * Table test of failureText: each row gives a language, an error and the sentence expected for it.
 * The rows cover backend codes the app has its own text for, an unknown code, waits put into
 * words, an unreachable backend, and plain errors with and without a message. Only the last row
 * ends at the fallback.
 */
import { showLanguage } from '../../../i18n';
import { ApiFailure } from '../../../services/apiFailure';
import { failureText } from '../failureText';

/**
 * Each refusal carries the same status, so these rows differ only in code, message and wait.
 * `retryAfter` counts seconds: 2 * 86_400 has to read as 2 days.
 */
const refused = (code: string, message: string, retryAfter?: number) =>
  new ApiFailure('refused', message, { status: 409, code, retryAfter });

describe('failureText', () => {
  it.each([
    [
      'en',
      refused('no_location', 'Share your location to see people nearby.'),
      'Share your location to see people nearby.',
    ],
    [
      'de',
      refused('no_location', 'Share your location to see people nearby.'),
      'Teile deinen Standort, um Leute in der Nähe zu sehen.',
    ],
    [
      'es',
      refused('email_taken', 'That address already has an account.'),
      'Esa dirección ya tiene una cuenta. Inicia sesión con ella.',
    ],
    // A code the app does not know: the backend's own sentence.
    ['de', refused('brand_new_code', 'Something new happened.'), 'Something new happened.'],
    [
      'en',
      new ApiFailure('rate_limited', 'Too many', { status: 429, code: 'rate_limited', retryAfter: 600 }),
      'Too many attempts. Try again in 10 minutes.',
    ],
    [
      'de',
      new ApiFailure('rate_limited', 'Too many', { status: 429, code: 'rate_limited', retryAfter: 30 }),
      'Zu viele Versuche. Versuch es in einer Minute nochmal.',
    ],
    [
      'en',
      refused('declined_recently', 'They declined', 2 * 86_400),
      'They declined your request. You can ask again in 2 days.',
    ],
    [
      'de',
      new ApiFailure('unreachable', "Can't reach orvelle."),
      'orvelle ist nicht erreichbar. Prüf deine Verbindung und versuch es nochmal.',
    ],
    ['en', new Error('The position read timed out.'), 'The position read timed out.'],
    ['en', new Error(''), 'Could not load people'],
  ] as const)('in %s: %p reads %p', async (language, error, text) => {
    // failureText takes no language and uses the one i18n shows, so the switch must finish before
    // the call.
    await showLanguage(language);
    expect(failureText(error, 'Could not load people')).toBe(text);
  });
});
