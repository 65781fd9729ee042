import { z } from 'zod';

import { DistanceSchema } from './discovery';

// The records the backend returns in an envelope's data. Each schema is read by the client once,
// in the API client: its input type is the record as the backend sends it (`...Record`, what the
// backend builds), its output the record as the screens use it. Where a screen copes with an odd
// value, the schema says how (`.catch`); fields the backend adds beyond these are dropped.

/** Entries that do not read as `entry` are left out instead of failing the whole list. */
export function readableEntries<T extends z.ZodType>(entry: T) {
  return z
    .array(entry.nullable().catch(null))
    .transform((entries) => entries.filter((e): e is NonNullable<typeof e> => e !== null));
}

/** A list of texts; anything else in it is left out, and a missing list reads as empty. */
const textList = z
  .array(z.unknown())
  .catch([])
  .transform((items) => items.filter((item): item is string => typeof item === 'string'));

/** A text that may be absent or null on the wire; the screens take it as the empty text. */
export const optionalText = z
  .string()
  .nullable()
  .optional()
  .catch(null)
  .transform((value) => value ?? '');

/** An approximate distance that may be absent, null or unreadable: then there is none. */
const nullableDistance = DistanceSchema.nullable()
  .optional()
  .catch(null)
  .transform((value) => value ?? null);

const PhotoSizeSchema = z.object({
  url: z.string().min(1),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
});

export const PHOTO_STATUSES = ['visible', 'pending_review', 'hidden'] as const;
export type PhotoStatus = (typeof PHOTO_STATUSES)[number];

/**
 * One photo of a profile at its three sizes (thumbnail for chats and avatars, card, profile), with
 * a small placeholder hash shown while it loads. Only the owner sees a status other than visible.
 */
export const PhotoSchema = z.object({
  id: z.string().min(1),
  status: z.enum(PHOTO_STATUSES).catch('visible'),
  placeholder: optionalText,
  sizes: z.object({ thumb: PhotoSizeSchema, card: PhotoSizeSchema, profile: PhotoSizeSchema }),
});
export type Photo = z.output<typeof PhotoSchema>;
export type PhotoRecord = z.input<typeof PhotoSchema>;

/** A profile's photos in order, the main one first; entries that cannot be read are left out. */
const photoList = readableEntries(PhotoSchema)
  .optional()
  .catch([])
  .transform((photos) => photos ?? []);

/** The own photos after a change, in their order. */
export const PhotosAnswerSchema = z.object({ photos: photoList });
export type PhotosAnswer = z.output<typeof PhotosAnswerSchema>;
export type PhotosAnswerRecord = z.input<typeof PhotosAnswerSchema>;

/** Main-photo thumbnails of the people asked for who have one and may be seen. */
export const ThumbnailsAnswerSchema = z.object({
  people: readableEntries(z.object({ userId: z.string(), url: z.string().min(1), placeholder: optionalText })).catch(
    [],
  ),
});
export type ThumbnailsAnswer = z.output<typeof ThumbnailsAnswerSchema>;
export type ThumbnailsAnswerRecord = z.input<typeof ThumbnailsAnswerSchema>;

export const TokenPairSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: z.string().min(1),
  // Described for the record's readers; the client never reads it.
  expiresIn: z.number().int().positive().optional(),
});
export type TokenPair = z.output<typeof TokenPairSchema>;
export type TokenPairRecord = z.input<typeof TokenPairSchema>;

export const TelegramConfigSchema = z.object({
  // Only an explicit false withdraws the offer.
  enabled: z.boolean().catch(true),
});
export type TelegramConfig = z.output<typeof TelegramConfigSchema>;
export type TelegramConfigRecord = z.input<typeof TelegramConfigSchema>;

export const OwnProfileSchema = z.object({
  userId: z.string().catch(''),
  name: z.string().min(1),
  age: z.number(),
  // An unknown or missing value reads as empty; the rest of the profile stands.
  gender: optionalText,
  lookingFor: optionalText,
  bio: optionalText,
  interests: textList,
  verified: z.boolean().catch(false),
  /** YYYY-MM-DD; the wizard fills its birthday fields from it when editing. */
  dateOfBirth: z.string().catch(''),
  photoUrl: optionalText,
  photos: photoList,
});
export type OwnProfile = z.output<typeof OwnProfileSchema>;
export type OwnProfileRecord = z.input<typeof OwnProfileSchema>;

/**
 * The signed-in account itself: a guest has neither an e-mail address nor Telegram linked.
 * `hasProfile` and `hasLocation` let the app route a new account without asking for what it
 * does not have; an older backend that leaves them out reads as having both.
 */
export const AccountSchema = z.object({
  userId: z.string(),
  guest: z.boolean(),
  hasProfile: z.boolean().catch(true),
  hasLocation: z.boolean().catch(true),
  /** The own age from the profile, where the discovery filters start; null without a profile. */
  age: z.number().nullable().catch(null),
});
export type Account = z.output<typeof AccountSchema>;
export type AccountRecord = z.input<typeof AccountSchema>;

/**
 * A connection that changed, as one of its two people hears of it: `otherUserId` is the other
 * person, `direction` says who asked ("incoming": the other person did).
 */
export const ConnectionChangeSchema = z.object({
  connectionId: z.string().min(1),
  otherUserId: z.string().min(1),
  state: z.enum(['pending', 'accepted', 'rejected', 'cancelled']),
  direction: z.enum(['incoming', 'outgoing']),
});
export type ConnectionChange = z.output<typeof ConnectionChangeSchema>;

export const CARD_STATUSES = ['none', 'pending', 'accepted'] as const;
/** The viewer's relation to a person; any other text on the wire means none. */
export type CardStatus = (typeof CARD_STATUSES)[number];
export type CardDirection = 'incoming' | 'outgoing';

/**
 * One person of a discovery or matches answer; the relation (status, direction, connectionId)
 * comes with matches only. A card needs its user id; every other odd value reads as empty, and
 * a direction counts only for a pending request.
 */
export const PersonCardSchema = z
  .object({
    userId: z.string(),
    name: z.string().catch(''),
    age: z.number().catch(Number.NaN),
    gender: z.string().catch(''),
    verified: z.boolean().catch(false),
    photoUrl: optionalText,
    /** The main photo's placeholder hash, shown while it loads. */
    photoPlaceholder: optionalText,
    /** Ready-made approximate distance; absent, null or empty when the backend has none. */
    distanceLabel: optionalText,
    /** The same distance for the app to write in its language and unit; null when the backend has none. */
    distance: nullableDistance,
    status: z
      .enum(CARD_STATUSES)
      .optional()
      .catch('none')
      .transform((status) => status ?? 'none'),
    direction: z
      .enum(['incoming', 'outgoing'])
      .nullable()
      .optional()
      .catch(null)
      .transform((direction): CardDirection | '' => direction ?? ''),
    connectionId: optionalText,
  })
  .transform((card) => (card.status === 'pending' ? card : { ...card, direction: '' as const }));
export type PersonCard = z.output<typeof PersonCardSchema>;
export type PersonCardRecord = z.input<typeof PersonCardSchema>;

/** The discovery answer and the matches answer. Without a card list there is nothing to show. */
export const CardsAnswerSchema = z.object({ cards: readableEntries(PersonCardSchema) });
export type CardsAnswer = z.output<typeof CardsAnswerSchema>;
export type CardsAnswerRecord = z.input<typeof CardsAnswerSchema>;

export const ConnectionSchema = z.object({ id: z.string().catch('') });
export type Connection = z.output<typeof ConnectionSchema>;

/**
 * One page of people, as discovery and matches both answer: `nextCursor` asks for the next page
 * (as `cursor`) and is null on the last.
 */
export const CardsPageSchema = CardsAnswerSchema.extend({
  nextCursor: z.string().min(1).nullable().optional().catch(null),
});
export type CardsPage = z.output<typeof CardsPageSchema>;
export type CardsPageRecord = z.input<typeof CardsPageSchema>;

/**
 * A page of the nearby search. The first page (no cursor) also says how many people the search
 * finds over all its pages: `count` exactly, or, with `capped`, at least `count`.
 */
export const NearbyPageSchema = CardsPageSchema.extend({
  total: z
    .object({ count: z.number().int().min(0), capped: z.boolean() })
    .optional()
    .catch(undefined),
});
export type NearbyPage = z.output<typeof NearbyPageSchema>;
export type NearbyPageRecord = z.input<typeof NearbyPageSchema>;

/** Links the next Telegram sign-in to the account that asked for it, once, for a few minutes. */
/** Whether the token is this account's now; when not, a silent check goes to the device first. */
export const DeviceRegistrationSchema = z.object({ registered: z.boolean().catch(false) });

export const TelegramLinkTicketSchema = z.object({ ticket: z.string().min(1), expiresIn: z.number().int().positive() });
export type TelegramLinkTicket = z.output<typeof TelegramLinkTicketSchema>;

export const OtherUserProfileSchema = z.object({
  userId: optionalText,
  name: z.string(),
  age: z.number(),
  gender: optionalText,
  lookingFor: optionalText,
  verified: z.boolean().catch(false),
  photoUrl: optionalText,
  photoPlaceholder: optionalText,
  photos: photoList,
  distanceLabel: optionalText,
  distance: nullableDistance,
  bio: optionalText,
  interests: textList,
});
export type OtherUserProfile = z.output<typeof OtherUserProfileSchema>;
export type OtherUserProfileRecord = z.input<typeof OtherUserProfileSchema>;

export const BlockedEntrySchema = z.object({
  userId: z.string(),
  name: z.string().catch(''),
  /** The main photo's thumbnail, when they have one. */
  photoUrl: optionalText,
  photoPlaceholder: optionalText,
});
export type BlockedEntry = z.output<typeof BlockedEntrySchema>;

/** The blocked list in the backend's order; without a list nobody is blocked. */
export const BlockedListSchema = z.object({ blocked: readableEntries(BlockedEntrySchema).catch([]) });
export type BlockedList = z.output<typeof BlockedListSchema>;
export type BlockedListRecord = z.input<typeof BlockedListSchema>;

const iceUrls = z.union([z.string(), z.array(z.string())]);

/**
 * One ICE server as WebRTC takes it: its addresses under `urls`, or under the older `url`; the
 * client only counts the entries.
 */
export const IceServerSchema = z
  .object({
    urls: iceUrls.optional(),
    url: iceUrls.optional(),
    username: z.string().optional(),
    credential: z.string().optional(),
  })
  .refine((entry) => entry.urls !== undefined || entry.url !== undefined)
  .transform(({ urls, url, ...rest }) => ({ ...rest, urls: (urls ?? url) as string | string[] }));
export type IceServer = z.output<typeof IceServerSchema>;

/** Without a list there is no call server to reach. */
export const IceServersAnswerSchema = z.object({
  iceServers: readableEntries(IceServerSchema).catch([]),
  /** "relay": media goes only through the TURN relay, so neither side learns the other's address. */
  iceTransportPolicy: z.enum(['all', 'relay']).optional().catch(undefined),
});
export type IceServersAnswer = z.output<typeof IceServersAnswerSchema>;
export type IceServersAnswerRecord = z.input<typeof IceServersAnswerSchema>;
