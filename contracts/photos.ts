import { z } from 'zod';

import { MAX_PHOTOS } from './profile';
import { boundedText, kindMessage, record, uuid } from './fields';

/** A profile photo's shape: 4 wide by 5 high, the card's. */
export const PHOTO_ASPECT = 4 / 5;
/** The longest edge a photo leaves the device with. */
export const MAX_UPLOAD_EDGE_PX = 2048;
/** The photo types the backend reads; the device sends JPEG. */
export const PHOTO_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'] as const;

const MAX_KEY_LENGTH = 100;

/** The upload is in place: the backend checks, processes and adds it as the last photo. */
export const AddPhotoSchema = record('Photo', { key: boundedText('Key', { min: 1, max: MAX_KEY_LENGTH }) });
export type AddPhotoInput = z.input<typeof AddPhotoSchema>;

/** Every photo of the profile, each once, in the new order; the first is the main one. */
export const ReorderPhotosSchema = record('Order', {
  photoIds: z
    .array(uuid('Photo id'), { error: kindMessage('Photo ids', 'a list') })
    .max(MAX_PHOTOS, `A profile holds at most ${MAX_PHOTOS} photos`)
    .refine((ids) => new Set(ids).size === ids.length, 'Each photo may appear only once'),
});
export type ReorderPhotosInput = z.input<typeof ReorderPhotosSchema>;

export const PhotoIdSchema = record('Request', { photoId: uuid('Photo id') });

/** Whose thumbnails to send: user ids, comma-separated, at most one page of a list. */
export const MAX_THUMBNAIL_PEOPLE = 50;
export const ThumbnailsQuerySchema = record('Query', {
  userIds: z
    .string({ error: kindMessage('User ids', 'a text') })
    .transform((value) => [...new Set(value.split(',').filter(Boolean))])
    .pipe(
      z
        .array(uuid('Each user id'))
        .min(1, 'Name at least one person')
        .max(MAX_THUMBNAIL_PEOPLE, `At most ${MAX_THUMBNAIL_PEOPLE} people at once`),
    ),
});
