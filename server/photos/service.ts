// The photo operations behind the routes: upload addresses, turning an upload into a photo, order,
// removal (every size, from the store too), and what reports and review do to what others see.
import { randomBytes, randomUUID } from 'node:crypto';
import { MAX_PHOTOS, PHOTO_CONTENT_TYPES, type PhotoRecord, type RequestUploadSchema } from '../../contracts';
import type { z } from 'zod';
import type { Clock } from '../clock';
import { ApiError, notFound } from '../http/errors';
import type { PhotoRow, PhotoSizeName, Store, StoredPhotoSize } from '../store';
import { processPhoto } from './processing';
import type { DiskStorage } from './diskStorage';
import type { PhotoStorage } from './storage';

export interface PhotoSettings {
  /**
   * Counted in seconds, while `clock()` and the stored expiry run in milliseconds; requestUpload
   * multiplies by 1000 when it combines them.
   */
  uploadTtlSeconds: number;
  /** Different people reporting one photo that hide it until it is reviewed. */
  reportThreshold: number;
  /** New photos wait for an operator before others see them. */
  reviewRequired: boolean;
}

/**
 * Used at both places where the limit is checked, so a person reads the same words whether the
 * upload request or the finished photo is refused.
 */
export const TOO_MANY_PHOTOS = `You can add up to ${MAX_PHOTOS} photos.`;
export const UNSUPPORTED_TYPE = 'This file type isn’t supported. Choose a JPEG, PNG, WebP or HEIC photo.';
const ONLY_PHOTOS = 'Only photos can be uploaded for now.';
/**
 * One message for an unknown key and an expired upload, so the answer does not tell which it was.
 */
const UPLOAD_GONE = 'This upload has expired or was already used. Please add the photo again.';
const UPLOAD_MISSING = 'The photo didn’t arrive. Please try again.';
// Uploads are kept this much past their address's expiry, for a confirm already on its way.
const UPLOAD_GRACE_MS = 10 * 60 * 1000;
const WEBP = 'image/webp';

/**
 * The calls that add, remove or reorder photos answer with the account's list read again from the
 * store after the change, so a caller need not patch its own copy.
 */
export interface Photos {
  storage: PhotoStorage;
  /** The embedded store, whose uploads and files the backend serves itself. */
  disk?: DiskStorage;
  requestUpload(
    userId: string,
    input: z.output<typeof RequestUploadSchema>,
    requestOrigin: string,
  ): Promise<{ key: string; uploadUrl: string; requiredHeaders: Record<string, string>; expiresIn: number }>;
  addPhoto(userId: string, key: string): Promise<PhotoRow[]>;
  removePhoto(userId: string, photoId: string): Promise<PhotoRow[]>;
  reorder(userId: string, photoIds: readonly string[]): Promise<PhotoRow[]>;
  /** Every photo and upload of the account, rows and files; before the account itself goes. */
  removeAll(userId: string): Promise<void>;
  /** Hides a photo once enough different people reported it; whether it is hidden now. */
  reported(photoId: string): Promise<boolean>;
  pruneUploads(now: number): Promise<void>;
}

/** A photo as its answers carry it; the owner also learns its status. */
export function photoRecord(row: PhotoRow): PhotoRecord {
  // Picks the three fields by name, which keeps `object`, the name the file is stored under, from
  // being sent as a field of its own.
  const size = ({ url, width, height }: StoredPhotoSize) => ({ url, width, height });
  return {
    id: row.id,
    status: row.status,
    placeholder: row.placeholder,
    sizes: { thumb: size(row.sizes.thumb), card: size(row.sizes.card), profile: size(row.sizes.profile) },
  };
}

/**
 * Flattens rows into file names: two photos of three sizes each give six names, and no rows give
 * an empty list.
 */
const objectsOf = (rows: PhotoRow[]) => rows.flatMap((row) => Object.values(row.sizes).map((size) => size.object));

export function createPhotos(options: {
  store: Store;
  storage: PhotoStorage;
  disk?: DiskStorage;
  settings: PhotoSettings;
  clock: Clock;
}): Photos {
  const { store, storage, settings, clock } = options;

  async function requireProfile(userId: string): Promise<void> {
    if (!(await store.getProfile(userId))) throw notFound('You have no profile yet.');
  }

  return {
    storage,
    disk: options.disk,
    async requestUpload(userId, input, requestOrigin) {
      if (input.kind !== 'image') throw new ApiError(400, 'unsupported_kind', ONLY_PHOTOS);
      // Compared in lower case, so `IMAGE/PNG` passes wherever `image/png` does. The cast lets a
      // plain string be looked up in a list typed by its literal values.
      if (!(PHOTO_CONTENT_TYPES as readonly string[]).includes(input.contentType.toLowerCase())) {
        throw new ApiError(415, 'unsupported_type', UNSUPPORTED_TYPE);
      }
      await requireProfile(userId);
      // An early refusal only. With one place left, two uploads can both pass here before either
      // becomes a photo, so addPhoto hands the limit to the store again.
      if ((await store.photosOf(userId)).length >= MAX_PHOTOS)
        throw new ApiError(409, 'too_many_photos', TOO_MANY_PHOTOS);
      // 16 bytes written as hex give 32 characters, the shape UPLOAD_KEY accepts.
      const key = randomBytes(16).toString('hex');
      const expiresIn = settings.uploadTtlSeconds;
      const address = await storage.uploadAddress({
        key,
        contentType: input.contentType,
        byteSize: input.byteSize,
        expiresIn,
        requestOrigin,
      });
      // Recorded after the address exists, so a failing storage leaves no row behind. With a
      // lifetime of 300 seconds the row expires 300,000 + 600,000 ms from now, fifteen minutes in
      // all.
      await store.addUpload({
        key,
        userId,
        contentType: input.contentType,
        byteSize: input.byteSize,
        expiresAt: clock() + expiresIn * 1000 + UPLOAD_GRACE_MS,
      });
      // The client is told the lifetime without the grace period, so it never counts on the extra
      // ten minutes.
      return { key, ...address, expiresIn };
    },

    async addPhoto(userId, key) {
      const upload = await store.takeUpload(userId, key);
      // An upload found too late still has its file removed before the refusal. One whose expiry
      // is exactly now is accepted.
      if (!upload || upload.expiresAt < clock()) {
        if (upload) await storage.removeUpload(key);
        throw notFound(UPLOAD_GONE);
      }
      const bytes = await storage.readUpload(key);
      // Whatever happens next, the original is not kept.
      await storage.removeUpload(key);
      // The size must match what was announced: of 2,000 promised bytes, 1,999 are refused here,
      // before any image work. The original is gone by then, so a retry needs a new upload.
      if (!bytes || bytes.length !== upload.byteSize) throw new ApiError(400, 'upload_missing', UPLOAD_MISSING);
      const processed = await processPhoto(bytes);
      // A fresh random name instead of the upload key, shared by all sizes of the photo and told
      // apart by the suffix, as in `<base>-thumb.webp`.
      const base = randomBytes(16).toString('hex');
      // Starts empty despite its type; the loop has to fill every size, because photoRecord reads
      // thumb, card and profile without checking.
      const sizes = {} as Record<PhotoSizeName, StoredPhotoSize>;
      for (const variant of processed.variants) {
        const object = `${base}-${variant.size}.webp`;
        sizes[variant.size] = { url: storage.address(object), object, width: variant.width, height: variant.height };
      }
      // Files go in before the row, so a failed write rejects the call before the store lists a
      // photo that cannot be loaded.
      await Promise.all(
        processed.variants.map((variant) => storage.put(sizes[variant.size].object, variant.data, WEBP)),
      );
      const photo = {
        id: randomUUID(),
        userId,
        status: settings.reviewRequired ? 'pending_review' : 'visible',
        sizes,
        placeholder: processed.placeholder,
        createdAt: clock(),
      } as const;
      // When the store refuses the photo, the files just written are removed again, since no row
      // would ever name them.
      if (!(await store.addPhoto(photo, MAX_PHOTOS))) {
        await storage.remove(Object.values(sizes).map((size) => size.object));
        throw new ApiError(409, 'too_many_photos', TOO_MANY_PHOTOS);
      }
      return store.photosOf(userId);
    },

    async removePhoto(userId, photoId) {
      // The row goes first and comes back as the result, which is the source of the file names to
      // delete. In the other order, a listed photo could briefly point at missing files.
      const removed = await store.removePhoto(userId, photoId);
      if (!removed) throw notFound('This photo is no longer there.');
      await storage.remove(objectsOf([removed]));
      return store.photosOf(userId);
    },

    async reorder(userId, photoIds) {
      if (!(await store.reorderPhotos(userId, photoIds))) {
        throw new ApiError(400, 'validation_failed', 'The order must name each of your photos once.');
      }
      return store.photosOf(userId);
    },

    async removeAll(userId) {
      // File names and upload keys are known only through these rows, so this has to run while the
      // store still has them.
      const [photos, uploads] = await Promise.all([store.photosOf(userId), store.uploadsOf(userId)]);
      await storage.remove(objectsOf(photos));
      await Promise.all(uploads.map((upload) => storage.removeUpload(upload.key)));
    },

    async reported(photoId) {
      const photo = await store.getPhoto(photoId);
      if (!photo) return false;
      // Covers photos already hidden and those still waiting for review: neither is visible, so
      // the answer is true with no further count or write.
      if (photo.status !== 'visible') return true;
      // The count comes from the store, so the report must be saved before this call. With a
      // threshold of 3, two reporters leave the photo visible and the third hides it.
      if ((await store.photoReporters(photoId)) < settings.reportThreshold) return false;
      await store.setPhotoStatus(photoId, 'hidden');
      return true;
    },

    async pruneUploads(now) {
      // Files are removed before their rows. If a removal fails, the rows stay and a later run can
      // find the same keys again.
      const expired = await store.expiredUploads(now);
      await Promise.all(expired.map((upload) => storage.removeUpload(upload.key)));
      await store.dropUploads(expired.map((upload) => upload.key));
    },
  };
}
