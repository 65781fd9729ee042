// Profile photos: an upload address, the upload itself when the backend is its own store, adding
// the uploaded photo, order and removal, the photo files, and other people's main thumbnails.
import { Router, type Request } from 'express';
import {
  AddPhotoSchema,
  PhotoIdSchema,
  ReorderPhotosSchema,
  RequestUploadSchema,
  ThumbnailsQuerySchema,
  ok,
  type PhotosAnswerRecord,
  type ThumbnailsAnswerRecord,
} from '../../contracts';
import type { DiskStorage } from '../photos/diskStorage';
import { photoRecord } from '../photos/service';
import { OBJECT_NAME, UPLOAD_KEY } from '../photos/storage';
import type { PhotoRow } from '../store';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked, notFound } from './errors';

const EXPIRED = 'This upload address has expired. Please try again.';
/**
 * One sentence for a malformed address, a signature that does not fit and a body that is too
 * large; only the last differs, by its code and a 413.
 */
const REFUSED = 'This upload address doesn’t allow this file.';

/**
 * The four /me/photos routes answer through this, so reading the photos and changing them give the
 * client the same shape.
 */
const answer = (rows: PhotoRow[]) => ok<PhotosAnswerRecord>({ photos: rows.map(photoRecord) });

/**
 * The configured origin wins; without one, the address is built from the protocol and Host header
 * of the request being answered.
 */
function requestOrigin(ctx: Context, req: Request): string {
  return ctx.settings.publicOrigin ?? `${req.protocol}://${req.get('host')}`;
}

/** The embedded store's side: signed uploads in, photo files out. */
function diskRoutes(ctx: Context, disk: DiskStorage): Router {
  const router = Router();

  // There is no `signedIn` here: the signature in the query admits the upload, not a session.
  router.put('/uploads/:key', async (req, res) => {
    const { key } = req.params;
    const expires = Number(req.query.expires);
    const signature = typeof req.query.signature === 'string' ? req.query.signature : '';
    // A missing header gives NaN, as a missing `expires` does, so an upload that does not declare
    // its length is refused below.
    const length = Number(req.get('content-length'));
    if (!UPLOAD_KEY.test(key) || !Number.isInteger(expires) || !/^[0-9a-f]{64}$/.test(signature))
      throw new ApiError(403, 'upload_refused', REFUSED);
    // Type and length come from the upload's own headers, so what is actually being sent is held
    // against the signature.
    const fits =
      Number.isInteger(length) &&
      disk.signatureFits({ key, contentType: req.get('content-type') ?? '', byteSize: length, expires, signature });
    if (!fits) throw new ApiError(403, 'upload_refused', REFUSED);
    // `expires` is in seconds and the clock in milliseconds: 1000 passes up to 1,000,000 and is
    // refused at 1,000,001. Coming after the signature, this answer goes only to addresses that
    // fitted.
    if (expires * 1000 < ctx.clock()) throw new ApiError(403, 'upload_expired', EXPIRED);
    if ((await disk.receive(key, req, length)) === 'too_large') throw new ApiError(413, 'payload_too_large', REFUSED);
    res.json(ok({ uploaded: true }));
  });

  router.get('/photos/:name', (req, res, next) => {
    const { name } = req.params;
    if (!OBJECT_NAME.test(name)) throw notFound('There is no such photo.');
    res.sendFile(
      name,
      {
        root: disk.photoDir,
        headers: { 'Cache-Control': disk.cacheControl, 'Content-Type': 'image/webp' },
        cacheControl: false,
      },
      (error) => {
        // This also runs after a successful send, with no error. A missing file becomes the same
        // 404 as a malformed name; other errors go on unchanged.
        if (error) next((error as { status?: number }).status === 404 ? notFound('There is no such photo.') : error);
      },
    );
  });

  return router;
}

export function photoRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);
  const { photos } = ctx;

  router.post('/uploads', signedIn, async (req, res) => {
    const input = checked(RequestUploadSchema, req.body);
    res.status(201).json(ok(await photos.requestUpload(userIdOf(res), input, requestOrigin(ctx, req))));
  });

  router.get('/me/photos', signedIn, async (_req, res) => {
    res.json(answer(await ctx.store.photosOf(userIdOf(res))));
  });

  router.post('/me/photos', signedIn, async (req, res) => {
    const { key } = checked(AddPhotoSchema, req.body);
    res.status(201).json(answer(await photos.addPhoto(userIdOf(res), key)));
  });

  router.put('/me/photos/order', signedIn, async (req, res) => {
    const { photoIds } = checked(ReorderPhotosSchema, req.body);
    res.json(answer(await photos.reorder(userIdOf(res), photoIds)));
  });

  router.delete('/me/photos/:photoId', signedIn, async (req, res) => {
    const { photoId } = checked(PhotoIdSchema, req.params);
    res.json(answer(await photos.removePhoto(userIdOf(res), photoId)));
  });

  router.get('/photos/thumbnails', signedIn, async (req, res) => {
    const { userIds } = checked(ThumbnailsQuerySchema, req.query);
    const rows = await ctx.store.thumbnails(userIdOf(res), userIds);
    // The rows go out unmapped, so any field added to the store's result reaches the client.
    res.json(ok<ThumbnailsAnswerRecord>({ people: rows }));
  });

  // Mounted last because `/photos/:name` also matches `/photos/thumbnails`; placed earlier, it
  // would take that request as a file name. Without a disk store neither route exists.
  if (photos.disk) router.use(diskRoutes(ctx, photos.disk));
  return router;
}
