// Profile photos in their order and the uploads waiting to become one. The profile keeps its main
// visible photo's card address and placeholder, so cards and lists read them without a join.
import { notBlocked } from './blocks';
import type { Source } from './database';

/**
 * Reads and writes photos and pending uploads, and keeps a copy of the main photo's card address
 * and placeholder on the profile. Sizes are stored as JSON text and parsed when a row leaves the
 * store. Adding, removing, reordering and changing the status of a photo each run in one
 * transaction that ends by recomputing the profile's copy, so both change together or not at all.
 * An upload row is claimed by deleting it; turning it into a photo is a separate call.
 */
export type PhotoStatus = 'visible' | 'pending_review' | 'hidden';
export type PhotoSizeName = 'thumb' | 'card' | 'profile';

export interface StoredPhotoSize {
  url: string;
  /** The object's name in the photo storage. */
  object: string;
  width: number;
  height: number;
}

export interface PhotoRow {
  id: string;
  userId: string;
  /**
   * Zero-based place in the profile's order, counted over photos of every status, so the main
   * photo need not be at 0.
   */
  position: number;
  status: PhotoStatus;
  sizes: Record<PhotoSizeName, StoredPhotoSize>;
  placeholder: string;
  createdAt: number;
}

export interface UploadRow {
  key: string;
  userId: string;
  contentType: string;
  byteSize: number;
  expiresAt: number;
}

export interface ThumbnailRow {
  userId: string;
  url: string;
  placeholder: string;
}

export interface PhotosStore {
  addUpload(upload: UploadRow): Promise<void>;
  /** Takes the upload off the list: each one becomes a photo at most once. */
  takeUpload(userId: string, key: string): Promise<UploadRow | undefined>;
  /** Uploads past their time, for their files to go. */
  expiredUploads(now: number): Promise<UploadRow[]>;
  dropUploads(keys: readonly string[]): Promise<void>;
  uploadsOf(userId: string): Promise<UploadRow[]>;
  photosOf(userId: string): Promise<PhotoRow[]>;
  /** The photos others may see, in order. */
  visiblePhotosOf(userId: string): Promise<PhotoRow[]>;
  getPhoto(photoId: string): Promise<PhotoRow | undefined>;
  /** Adds the photo last, unless the profile already holds `max`; true when added. */
  addPhoto(photo: Omit<PhotoRow, 'position'>, max: number): Promise<boolean>;
  /**
   * Returns the deleted row, so the caller still has the object names of its sizes; undefined when
   * this user has no such photo.
   */
  removePhoto(userId: string, photoId: string): Promise<PhotoRow | undefined>;
  /** Sets the order; false unless `photoIds` names every photo of the profile exactly once. */
  reorderPhotos(userId: string, photoIds: readonly string[]): Promise<boolean>;
  setPhotoStatus(photoId: string, status: PhotoStatus): Promise<PhotoRow | undefined>;
  photosWithStatus(status: PhotoStatus): Promise<PhotoRow[]>;
  /** How many different people reported this photo. */
  photoReporters(photoId: string): Promise<number>;
  /** Main-photo thumbnails of the given people, leaving out those the viewer may not see. */
  thumbnails(viewerId: string, userIds: readonly string[]): Promise<ThumbnailRow[]>;
  /** The thumbnail of each blocked person's main photo. */
  thumbnailsOf(userIds: readonly string[]): Promise<ThumbnailRow[]>;
}

/**
 * A row as the database holds it: sizes as JSON text, and status as plain text that no constraint
 * in the table limits.
 */
type StoredPhoto = Omit<PhotoRow, 'sizes' | 'status'> & { sizes: string; status: string };

/**
 * PostgreSQL's driver returns a bigint as a string by default, hence the Number around createdAt.
 * The status cast checks nothing at run time, and malformed JSON in sizes throws.
 */
function photo(row: StoredPhoto): PhotoRow {
  return {
    ...row,
    status: row.status as PhotoStatus,
    sizes: JSON.parse(row.sizes) as PhotoRow['sizes'],
    createdAt: Number(row.createdAt),
  };
}

const PHOTO_COLUMNS = ['id', 'userId', 'position', 'status', 'sizes', 'placeholder', 'createdAt'] as const;

export function photosStore({ db }: Source): PhotosStore {
  type Runner = Pick<typeof db, 'selectFrom' | 'updateTable'>;

  // The main photo is the first visible one; the profile follows every change of order or status.
  async function refreshMain(on: Runner, userId: string): Promise<void> {
    // Takes the lowest position among visible photos: with 0 hidden, 1 visible and 2 visible, the
    // photo at 1 becomes the main one.
    const main = await on
      .selectFrom('photos')
      .select(['sizes', 'placeholder'])
      .where('userId', '=', userId)
      .where('status', '=', 'visible')
      .orderBy('position')
      .limit(1)
      .executeTakeFirst();
    const sizes = main && (JSON.parse(main.sizes) as PhotoRow['sizes']);
    // Without a visible photo both columns are set to null, which clears the address of a photo
    // just hidden or removed.
    await on
      .updateTable('profiles')
      .set({ photoUrl: sizes ? sizes.card.url : null, photoPlaceholder: main ? main.placeholder : null })
      .where('userId', '=', userId)
      .execute();
  }

  // Gives each id its index in the list as its position, one update at a time. Two photos may
  // share a position halfway through; the index on user_id and position is not unique, so that is
  // accepted. Callers pass their transaction, which keeps the halfway state from being committed.
  // The userId condition leaves other people's photos untouched.
  async function renumber(on: Runner, userId: string, ids: readonly string[]): Promise<void> {
    for (const [position, id] of ids.entries()) {
      await on.updateTable('photos').set({ position }).where('id', '=', id).where('userId', '=', userId).execute();
    }
  }

  const thumbnailRows = (rows: { userId: string; sizes: string; placeholder: string }[]): ThumbnailRow[] =>
    rows.map((row) => ({
      userId: row.userId,
      url: (JSON.parse(row.sizes) as PhotoRow['sizes']).thumb.url,
      placeholder: row.placeholder,
    }));

  // The first visible photo of each person: its position is the least among their visible ones.
  const mainPhotos = () =>
    db
      .selectFrom('photos as ph')
      .select(['ph.userId', 'ph.sizes', 'ph.placeholder'])
      .where('ph.status', '=', 'visible')
      .where(({ eb, selectFrom }) =>
        eb(
          'ph.position',
          '=',
          selectFrom('photos as first')
            .select((f) => f.fn.min('first.position').as('p'))
            .whereRef('first.userId', '=', 'ph.userId')
            .where('first.status', '=', 'visible'),
        ),
      );

  return {
    async addUpload(upload) {
      await db.insertInto('uploads').values(upload).execute();
    },
    // Deleting and returning in one statement means that of two calls for the same key only one
    // gets the row. A key belonging to another user matches nothing and gives undefined.
    async takeUpload(userId, key) {
      const row = await db
        .deleteFrom('uploads')
        .where('key', '=', key)
        .where('userId', '=', userId)
        .returningAll()
        .executeTakeFirst();
      return row && { ...row, byteSize: Number(row.byteSize), expiresAt: Number(row.expiresAt) };
    },
    // Only reads: the rows stay listed until dropUploads is called with their keys.
    async expiredUploads(now) {
      const rows = await db.selectFrom('uploads').selectAll().where('expiresAt', '<', now).execute();
      return rows.map((row) => ({ ...row, byteSize: Number(row.byteSize), expiresAt: Number(row.expiresAt) }));
    },
    async dropUploads(keys) {
      // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
      if (keys.length > 0)
        await db
          .deleteFrom('uploads')
          .where('key', 'in', [...keys])
          .execute();
    },
    async uploadsOf(userId) {
      const rows = await db.selectFrom('uploads').selectAll().where('userId', '=', userId).execute();
      return rows.map((row) => ({ ...row, byteSize: Number(row.byteSize), expiresAt: Number(row.expiresAt) }));
    },
    async photosOf(userId) {
      const rows = await db
        .selectFrom('photos')
        .select(PHOTO_COLUMNS)
        .where('userId', '=', userId)
        .orderBy('position')
        .execute();
      return rows.map(photo);
    },
    async visiblePhotosOf(userId) {
      const rows = await db
        .selectFrom('photos')
        .select(PHOTO_COLUMNS)
        .where('userId', '=', userId)
        .where('status', '=', 'visible')
        .orderBy('position')
        .execute();
      return rows.map(photo);
    },
    async getPhoto(photoId) {
      const row = await db.selectFrom('photos').select(PHOTO_COLUMNS).where('id', '=', photoId).executeTakeFirst();
      return row && photo(row);
    },
    async addPhoto(input, max) {
      return db.transaction().execute(async (trx) => {
        // Counted inside the transaction, so two uploads finishing together cannot pass the limit.
        const { n, last } = await trx
          .selectFrom('photos')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('position').as('last')])
          .where('userId', '=', input.userId)
          .executeTakeFirstOrThrow();
        if (Number(n) >= max) return false;
        // The highest position is null for a profile without photos, so the first one gets 0. With
        // photos at 0, 1 and 2 the next gets 3.
        const position = last === null ? 0 : Number(last) + 1;
        await trx
          .insertInto('photos')
          .values({ ...input, position, sizes: JSON.stringify(input.sizes) })
          .execute();
        await refreshMain(trx, input.userId);
        return true;
      });
    },
    async removePhoto(userId, photoId) {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .deleteFrom('photos')
          .where('id', '=', photoId)
          .where('userId', '=', userId)
          .returning(PHOTO_COLUMNS)
          .executeTakeFirst();
        if (!row) return undefined;
        // Closes the gap the deletion left: removing the photo at 1 from 0, 1, 2 leaves 0 and 2,
        // which become 0 and 1.
        const rest = await trx
          .selectFrom('photos')
          .select('id')
          .where('userId', '=', userId)
          .orderBy('position')
          .execute();
        await renumber(
          trx,
          userId,
          rest.map((r) => r.id),
        );
        await refreshMain(trx, userId);
        return photo(row);
      });
    },
    async reorderPhotos(userId, photoIds) {
      return db.transaction().execute(async (trx) => {
        const current = await trx.selectFrom('photos').select('id').where('userId', '=', userId).execute();
        const known = new Set(current.map((r) => r.id));
        if (current.length !== photoIds.length || !photoIds.every((id) => known.has(id))) return false;
        await renumber(trx, userId, photoIds);
        await refreshMain(trx, userId);
        return true;
      });
    },
    async setPhotoStatus(photoId, status) {
      return db.transaction().execute(async (trx) => {
        // The photo is found by its id alone, so the returned row supplies the owner whose profile
        // has to be refreshed.
        const row = await trx
          .updateTable('photos')
          .set({ status })
          .where('id', '=', photoId)
          .returning(PHOTO_COLUMNS)
          .executeTakeFirst();
        if (!row) return undefined;
        await refreshMain(trx, row.userId);
        return photo(row);
      });
    },
    async photosWithStatus(status) {
      const rows = await db
        .selectFrom('photos')
        .select(PHOTO_COLUMNS)
        .where('status', '=', status)
        .orderBy('createdAt')
        .execute();
      return rows.map(photo);
    },
    async photoReporters(photoId) {
      // A person who reported the photo twice counts once. COUNT DISTINCT skips nulls, so reports
      // whose reporter link was cleared by an account deletion do not add to the number.
      const { n } = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.count<number>('reporterId').distinct().as('n'))
        .where('photoId', '=', photoId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    // People without a visible photo have no row in the result, and the rows follow no set order,
    // so match them by userId.
    async thumbnails(viewerId, userIds) {
      if (userIds.length === 0) return [];
      const rows = await mainPhotos()
        .where('ph.userId', 'in', [...userIds])
        .where((eb) => notBlocked(eb, viewerId, eb.ref('ph.userId')))
        .execute();
      return thumbnailRows(rows);
    },
    // Uses the same main-photo query as thumbnails but applies no block filter, since the people
    // asked for here are blocked ones.
    async thumbnailsOf(userIds) {
      if (userIds.length === 0) return [];
      return thumbnailRows(
        await mainPhotos()
          .where('ph.userId', 'in', [...userIds])
          .execute(),
      );
    },
  };
}
