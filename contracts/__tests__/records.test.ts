/*
 * Checks how leniently the client reads server answers. One table parses incomplete or odd answers
 * and expects usable defaults, with bad list entries dropped; the other lists answers that must be
 * refused because an essential field or the list itself is unusable. Most rows start from a valid
 * record and spoil a field or two, so the result can be traced to that change.
 */
import {
  BlockedListSchema,
  CardsAnswerSchema,
  IceServersAnswerSchema,
  OtherUserProfileSchema,
  OwnProfileSchema,
  TelegramConfigSchema,
  TokenPairSchema,
} from '../records';

/**
 * A complete, valid own profile. Rows override its fields; setting one to undefined stands for an
 * answer that lacks it.
 */
const OWN = {
  name: 'Mira',
  age: 29,
  gender: 'female',
  lookingFor: 'everyone',
  bio: 'Hi',
  interests: ['Jazz'],
  verified: true,
};
/**
 * Has no photoUrl, bio or lookingFor, so the rows that care about those add them.
 */
const OTHER = { userId: 'u1', name: 'Mira', age: 29, gender: 'female', verified: false, interests: [] };

describe('answer records as the client reads them', () => {
  // The schemas produce different types, so the table asks only for a parse method and lets them
  // share one test body.
  it.each<[string, { parse(v: unknown): unknown }, unknown, unknown]>([
    [
      'own profile without bio and interests',
      OwnProfileSchema,
      { ...OWN, bio: null, interests: undefined, verified: 'yes' },
      { bio: '', interests: [], verified: false },
    ],
    [
      'own profile keeps only text interests',
      OwnProfileSchema,
      { ...OWN, interests: ['Jazz', 3, null, 'Art'] },
      { interests: ['Jazz', 'Art'] },
    ],
    [
      'other profile with null photo and bio',
      OtherUserProfileSchema,
      { ...OTHER, photoUrl: null, bio: null },
      { photoUrl: '', bio: '' },
    ],
    ['other profile without a user id', OtherUserProfileSchema, { ...OTHER, userId: undefined }, { userId: '' }],
    ['blocked list without a list', BlockedListSchema, {}, { blocked: [] }],
    [
      'blocked entries without an id are left out',
      BlockedListSchema,
      { blocked: [{ name: 'x' }, { userId: 'u2' }] },
      { blocked: [{ userId: 'u2', name: '' }] },
    ],
    ['Telegram configuration without a flag', TelegramConfigSchema, {}, { enabled: true }],
    ['Telegram configuration switched off', TelegramConfigSchema, { enabled: false }, { enabled: false }],
    ['ICE answer without a list', IceServersAnswerSchema, { iceServers: 'none' }, { iceServers: [] }],
    [
      'ICE entries under url or urls, the rest left out',
      IceServersAnswerSchema,
      {
        iceServers: [
          { url: 'stun:a.example' },
          { urls: ['turn:b.example'], username: 'u', credential: 'c' },
          { username: 'x' },
        ],
      },
      { iceServers: [{ urls: 'stun:a.example' }, { urls: ['turn:b.example'], username: 'u', credential: 'c' }] },
    ],
    [
      'own profile with null or unknown choices keeps the rest',
      OwnProfileSchema,
      { ...OWN, gender: null, lookingFor: 42 },
      { ...OWN, gender: '', lookingFor: '' },
    ],
    [
      'other profile with a null gender keeps the rest',
      OtherUserProfileSchema,
      { ...OTHER, gender: null, lookingFor: null },
      { ...OTHER, gender: '', lookingFor: '' },
    ],
    [
      'a pending card with an odd direction',
      CardsAnswerSchema,
      { cards: [{ userId: 'u', status: 'pending', direction: 'up' }] },
      { cards: [expect.objectContaining({ status: 'pending', direction: '' })] },
    ],
    [
      'a rejected card reads as none and drops its direction',
      CardsAnswerSchema,
      { cards: [{ userId: 'u', status: 'rejected', direction: 'outgoing' }] },
      { cards: [expect.objectContaining({ status: 'none', direction: '' })] },
    ],
    [
      'a card without a connection id',
      CardsAnswerSchema,
      { cards: [{ userId: 'u', status: 'pending', direction: 'incoming' }] },
      { cards: [expect.objectContaining({ connectionId: '' })] },
    ],
  ])('%s', (_, schema, answer, read) => {
    // toMatchObject compares only the fields a row names, so rows can stay short. Lists must still
    // match in length, which is what proves that entries were left out: ['Jazz', 3, null, 'Art']
    // has to come back as exactly two interests, and three ICE entries as two.
    expect(schema.parse(answer)).toMatchObject(read as object);
  });

  // These fields get no default: an empty name or refresh token fails just as a missing age does,
  // and cards must be a list, although a missing blocked list is read as empty above.
  it.each<[string, { safeParse(v: unknown): { success: boolean } }, unknown]>([
    ['own profile with an empty name', OwnProfileSchema, { ...OWN, name: '' }],
    ['own profile without an age', OwnProfileSchema, { ...OWN, age: undefined }],
    ['other profile without a name', OtherUserProfileSchema, { ...OTHER, name: undefined }],
    ['cards that are no list', CardsAnswerSchema, { cards: {} }],
    ['a token pair with an empty refresh token', TokenPairSchema, { accessToken: 'a', refreshToken: '' }],
    ['no record at all', BlockedListSchema, 'blocked'],
  ])('%s cannot be read', (_, schema, answer) => {
    // safeParse reports a failure in its result where parse would throw, so the refusal can be
    // compared directly.
    expect(schema.safeParse(answer).success).toBe(false);
  });
});
