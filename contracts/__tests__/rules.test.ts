/*
 * Checks what the shared input schemas accept, how they clean a value and which message a person
 * sees when it fails. The first table runs single values through outcome, which reduces
 * checkRecord's result to either the cleaned value or the first message. The second group calls
 * checkRecord directly, to pin the path, completeness and order of the whole failure list. The age
 * limits depend on the clock, which stays fixed for all tests.
 */
import type { z } from 'zod';

import {
  checkRecord,
  CreateProfileSchema,
  DateOfBirthSchema,
  DiscoveryQuerySchema,
  EmailRequestSchema,
  emailRequestSchemaFor,
  EmailVerifySchema,
  RequestUploadSchema,
  SendChatMessageSchema,
  TelegramLoginSchema,
  UpdateProfileSchema,
} from '../index';

// Today is fixed so that the date-of-birth cases stay put.
beforeAll(() => jest.useFakeTimers({ now: new Date('2024-06-15T12:00:00Z') }));
afterAll(() => jest.useRealTimers());

/**
 * Leaves out bio and interests on purpose: accepted profiles must come back with '' and [] filled
 * in. The date of birth makes the person 24 on the fixed day, well inside the limits, so a row
 * fails only for the field it changes.
 */
const profile = { name: 'Ann', dateOfBirth: '2000-01-01', gender: 'female', lookingFor: 'men' };
/**
 * The recipient has to be a UUID. A sentAt of 0 is the lowest accepted time, as -1 is refused.
 */
const message = { to: '0b5e6c1a-3f2d-4c8e-9a7b-1d2e3f4a5b6c', id: 'm-1', text: 'hi', sentAt: 0 };
/**
 * The size limit is inclusive: 50 * 1024 * 1024 = 52428800 bytes pass and one more fails, while 0
 * bytes are refused with a message of their own.
 */
const upload = { kind: 'image', contentType: 'image/jpeg', byteSize: 1024 };
/**
 * Two characters repeated 32 times give the 64 lower-case hex digits the hash needs. The rows try
 * 63, 65 and one capital letter, and all three get the same message.
 */
const telegram = { id: 42, first_name: 'Ann', auth_date: 1700000000, hash: 'ab'.repeat(32) };

/** The first failure's message, or the checked record when the value passes. */
function outcome(schema: z.ZodType, value: unknown) {
  // Only the first failure is kept, so a row pins which message wins, not that it is the only one.
  const result = checkRecord(schema, value);
  // Reading failures[0] relies on a failed result holding at least one failure. The two shapes
  // have different keys, so an expected message can never match a value that passed.
  return result.ok ? { value: result.value } : { first: result.failures[0].message };
}

// Text is trimmed before it is measured: 2000 characters inside spaces pass, and a name of spaces
// counts as empty. A name of invisible characters is not empty but has its own refusal. Direction
// overrides are removed, so the wrapped name comes back as Ann, whereas half of a surrogate pair
// is refused and not repaired.
describe('rules with messages', () => {
  it.each([
    // profile
    [
      'name trimmed',
      CreateProfileSchema,
      { ...profile, name: '  Ann \n' },
      { value: { ...profile, bio: '', interests: [] } },
    ],
    [
      'bio and interests trimmed',
      CreateProfileSchema,
      { ...profile, bio: ' hi ', interests: [' chess '] },
      { value: { ...profile, bio: 'hi', interests: ['chess'] } },
    ],
    ['name of spaces', CreateProfileSchema, { ...profile, name: '   ' }, { first: 'Name must not be empty' }],
    [
      'name of 61 characters',
      CreateProfileSchema,
      { ...profile, name: 'a'.repeat(61) },
      { first: 'Name must be at most 60 characters' },
    ],
    [
      'name of invisible characters only',
      CreateProfileSchema,
      { ...profile, name: '\u200b\u2060\u3164' },
      { first: 'Name must contain letters or other visible characters' },
    ],
    [
      'name with a right-to-left override',
      CreateProfileSchema,
      { ...profile, name: '\u202eAnn\u202c' },
      { value: { ...profile, bio: '', interests: [] } },
    ],
    [
      'name with a lone surrogate',
      CreateProfileSchema,
      { ...profile, name: 'Ann\ud83d' },
      { first: 'Name has a broken character. Please type it again.' },
    ],
    [
      'e-mail of 255 characters',
      EmailVerifySchema,
      { email: `${'a'.repeat(245)}@gmail.com`, code: '123456' },
      { first: 'E-mail must be at most 254 characters' },
    ],
    [
      'name of 60 characters',
      CreateProfileSchema,
      { ...profile, name: 'a'.repeat(60) },
      { value: { ...profile, name: 'a'.repeat(60), bio: '', interests: [] } },
    ],
    [
      'bio of 501 characters',
      CreateProfileSchema,
      { ...profile, bio: 'b'.repeat(501) },
      { first: 'Bio must be at most 500 characters' },
    ],
    [
      '13 interests',
      CreateProfileSchema,
      { ...profile, interests: Array.from({ length: 13 }, (_, i) => `i${i}`) },
      { first: 'Choose at most 12 interests' },
    ],
    [
      'interest of 31 characters',
      CreateProfileSchema,
      { ...profile, interests: ['c'.repeat(31)] },
      { first: 'Each interest must be at most 30 characters' },
    ],
    [
      'interest of spaces',
      CreateProfileSchema,
      { ...profile, interests: ['chess', '  '] },
      { first: 'Each interest must not be empty' },
    ],
    [
      'gender outside the enumeration',
      CreateProfileSchema,
      { ...profile, gender: 'robot' },
      { first: 'Gender must be one of: male, female, non_binary, other' },
    ],
    ['missing name', CreateProfileSchema, { ...profile, name: undefined }, { first: 'Name is required' }],
    ['partial update without defaults', UpdateProfileSchema, { bio: ' new ' }, { value: { bio: 'new' } }],
    ['partial update still checked', UpdateProfileSchema, { name: '' }, { first: 'Name must not be empty' }],
    // date of birth
    ['exactly 18 years', DateOfBirthSchema, '2006-06-15', { value: '2006-06-15' }],
    ['a day short of 18', DateOfBirthSchema, '2006-06-16', { first: 'Must be at least 18' }],
    ['a future date', DateOfBirthSchema, '2030-01-01', { first: 'Must be at least 18' }],
    ['120 years', DateOfBirthSchema, '1904-06-15', { value: '1904-06-15' }],
    ['121 years', DateOfBirthSchema, '1903-06-15', { first: 'Invalid date of birth' }],
    ['no date', DateOfBirthSchema, 'soon', { first: 'Invalid date' }],
    ['31 February', DateOfBirthSchema, '2000-02-31', { first: 'Invalid date' }],
    ['a number', DateOfBirthSchema, 20000101, { first: 'Invalid date' }],
    // discovery query
    ['no parameters', DiscoveryQuerySchema, {}, { value: { radiusKm: 50, limit: 30 } }],
    [
      'texts read as numbers',
      DiscoveryQuerySchema,
      { radiusKm: '500', minAge: '18', maxAge: '120', limit: '100' },
      { value: { radiusKm: 500, minAge: 18, maxAge: 120, limit: 100 } },
    ],
    ['radius 501', DiscoveryQuerySchema, { radiusKm: '501' }, { first: 'Radius must be at most 500' }],
    ['radius 0', DiscoveryQuerySchema, { radiusKm: '0' }, { first: 'Radius must be at least 1' }],
    ['radius 2.5', DiscoveryQuerySchema, { radiusKm: '2.5' }, { first: 'Radius must be a whole number' }],
    ['radius of letters', DiscoveryQuerySchema, { radiusKm: 'far' }, { first: 'Radius must be a number' }],
    ['empty radius', DiscoveryQuerySchema, { radiusKm: '' }, { first: 'Radius must be a number' }],
    ['minimum age 17', DiscoveryQuerySchema, { minAge: '17' }, { first: 'Minimum age must be at least 18' }],
    ['limit 101', DiscoveryQuerySchema, { limit: '101' }, { first: 'Limit must be at most 100' }],
    // chat message
    [
      'text of 2000',
      SendChatMessageSchema,
      { ...message, text: 'x'.repeat(2000) },
      { value: { ...message, text: 'x'.repeat(2000) } },
    ],
    [
      'text of 2000 inside spaces',
      SendChatMessageSchema,
      { ...message, text: ` ${'x'.repeat(2000)} ` },
      { value: { ...message, text: 'x'.repeat(2000) } },
    ],
    [
      'text of 2001',
      SendChatMessageSchema,
      { ...message, text: 'x'.repeat(2001) },
      { first: 'Message must be at most 2000 characters' },
    ],
    ['text of spaces', SendChatMessageSchema, { ...message, text: ' \n ' }, { first: 'Message must not be empty' }],
    ['recipient not a UUID', SendChatMessageSchema, { ...message, to: 'bob' }, { first: 'Recipient must be a UUID' }],
    [
      'negative time',
      SendChatMessageSchema,
      { ...message, sentAt: -1 },
      { first: 'Sending time must not be negative' },
    ],
    // upload request
    [
      'exactly 50 MiB',
      RequestUploadSchema,
      { ...upload, byteSize: 52428800 },
      { value: { ...upload, byteSize: 52428800 } },
    ],
    [
      'a byte over 50 MiB',
      RequestUploadSchema,
      { ...upload, byteSize: 52428801 },
      { first: 'File size must be at most 50 MiB' },
    ],
    ['no bytes', RequestUploadSchema, { ...upload, byteSize: 0 }, { first: 'File size must be greater than 0' }],
    [
      'type without subtype',
      RequestUploadSchema,
      { ...upload, contentType: 'image' },
      { first: 'Invalid content type' },
    ],
    [
      'type with a space',
      RequestUploadSchema,
      { ...upload, contentType: 'image/ jpeg' },
      { first: 'Invalid content type' },
    ],
    [
      'type with a suffix',
      RequestUploadSchema,
      { ...upload, contentType: 'image/svg+xml' },
      { value: { ...upload, contentType: 'image/svg+xml' } },
    ],
    // Telegram login
    ['a valid hash', TelegramLoginSchema, telegram, { value: telegram }],
    [
      'hash with a capital',
      TelegramLoginSchema,
      { ...telegram, hash: `A${'b'.repeat(63)}` },
      { first: 'hash must be a 64-char hex digest' },
    ],
    [
      'hash of 63',
      TelegramLoginSchema,
      { ...telegram, hash: 'a'.repeat(63) },
      { first: 'hash must be a 64-char hex digest' },
    ],
    [
      'hash of 65',
      TelegramLoginSchema,
      { ...telegram, hash: 'a'.repeat(65) },
      { first: 'hash must be a 64-char hex digest' },
    ],
    // e-mail sign-in
    [
      'code of six digits',
      EmailVerifySchema,
      { email: 'a@gmail.com', code: '012345' },
      { value: { email: 'a@gmail.com', code: '012345' } },
    ],
    [
      'code of five digits',
      EmailVerifySchema,
      { email: 'a@gmail.com', code: '12345' },
      { first: 'code must be a 6-digit number' },
    ],
    [
      'code with a letter',
      EmailVerifySchema,
      { email: 'a@gmail.com', code: '12a456' },
      { first: 'code must be a 6-digit number' },
    ],
    [
      'address in capitals',
      EmailRequestSchema,
      { email: 'Ann.Lee@GMAIL.COM' },
      { value: { email: 'Ann.Lee@GMAIL.COM' } },
    ],
    [
      'address inside spaces',
      EmailRequestSchema,
      { email: ' ann@gmail.com ' },
      { value: { email: ' ann@gmail.com ' } },
    ],
    [
      'another domain',
      EmailRequestSchema,
      { email: 'ann@yahoo.com' },
      { first: 'Only @gmail.com addresses are supported' },
    ],
    [
      'a subdomain',
      EmailRequestSchema,
      { email: 'ann@mail.gmail.com' },
      { first: 'Only @gmail.com addresses are supported' },
    ],
    ['no address', EmailRequestSchema, { email: 'ann' }, { first: 'Enter a valid e-mail address' }],
    [
      'a configured domain',
      emailRequestSchemaFor('Example.org'),
      { email: 'ann@gmail.com' },
      { first: 'Only @example.org addresses are supported' },
    ],
  ] as const)('%s', (_case, schema, value, expected) => {
    // The whole cleaned value is compared, so an unwanted default shows up: a partial update
    // holding only bio must not gain an empty interests list, which could overwrite stored data.
    // It also shows that e-mail addresses are checked but not changed, since capitals and outer
    // spaces come back as they were sent. The domain in the message is lower-cased even when
    // configured with a capital.
    expect(outcome(schema, value)).toEqual(expected);
  });
});

// Here the complete list of failures matters, as a form needs it to put each message beside its
// field.
describe('checkRecord', () => {
  // In JavaScript typeof gives 'object' for null and for arrays, so these two need refusing as
  // surely as the text and the number do.
  it.each([null, 'profile', 42, ['Ann']])('fails %p as a whole', (value) => {
    // The empty path marks a failure of the record itself and not of one field; no field messages
    // follow it.
    expect(checkRecord(CreateProfileSchema, value)).toEqual({
      ok: false,
      failures: [{ path: '', message: 'Profile must be an object' }],
    });
  });

  // A failing field must not stop the checks of the fields after it.
  it('lists failures in field order, each field in check order', () => {
    // Four fields are wrong and lookingFor is right. The interests break two rules at once: the
    // first entry is empty, and 1 + 12 = 13 entries exceed the limit of 12.
    const result = checkRecord(CreateProfileSchema, {
      name: ' ',
      dateOfBirth: 'soon',
      lookingFor: 'men',
      interests: ['', ...Array.from({ length: 12 }, () => 'x')],
    });
    // The order is part of the comparison. Gender is absent from the input yet comes third, so the
    // order is the schema's and not the input's. The failing entry, with its index in the path,
    // comes before the failure of the list as a whole. Should the record pass by mistake, the
    // empty list makes the comparison fail.
    expect(result.ok ? [] : result.failures).toEqual([
      { path: 'name', message: 'Name must not be empty' },
      { path: 'dateOfBirth', message: 'Invalid date' },
      { path: 'gender', message: 'Gender is required' },
      { path: 'interests.0', message: 'Each interest must not be empty' },
      { path: 'interests', message: 'Choose at most 12 interests' },
    ]);
  });
});
