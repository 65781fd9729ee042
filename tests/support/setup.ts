// Dates in tests are UTC unless a test is about time zones.
process.env.TZ = 'UTC';

// The device of the screen tests speaks English and names no region, so distances read in
// kilometres and dates as English writes them; a test about another device says so itself.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'en', regionCode: null, languageTag: 'en' }],
}));
