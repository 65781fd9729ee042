// Turns an uploaded file into the photo people see: read only when its bytes are a photo format we
// take, refused past a pixel budget before anything is decoded (a small file can unpack into
// gigabytes), turned upright, cut to the card's 4:5, and re-encoded from the pixels alone, so
// nothing of the original file (EXIF with its GPS position, XMP, colour profiles) survives.
import sharp, { type Metadata, type OutputInfo, type SharpOptions } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';
import { ApiError } from '../http/errors';
import type { PhotoSizeName } from '../store';

/** More than any phone camera makes; a file claiming more is refused unread. */
export const MAX_INPUT_PIXELS = 50_000_000;
const READABLE_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);
// The card is what a page of Matches loads twenty of; the larger sizes are looked at one by one.
const WEBP_QUALITY: Record<PhotoSizeName, number> = { thumb: 75, card: 68, profile: 78 };
// Placeholders are made from a picture at most this many pixels on its longer edge.
const PLACEHOLDER_EDGE = 80;

/** The sizes made of every photo: card (4:5), profile (4:5) and the square thumbnail. */
export const PHOTO_SIZES: Record<PhotoSizeName, { width: number; height: number }> = {
  thumb: { width: 96, height: 96 },
  card: { width: 480, height: 600 },
  profile: { width: 1080, height: 1350 },
};

export interface ProcessedPhoto {
  variants: { size: PhotoSizeName; data: Buffer; width: number; height: number }[];
  /** A ThumbHash, base64. */
  placeholder: string;
}

export const NOT_A_PHOTO = 'This file isn’t a photo we can read. Choose a JPEG, PNG, WebP or HEIC photo.';
export const TOO_MANY_PIXELS = `This photo is too large to process (over ${MAX_INPUT_PIXELS / 1_000_000} megapixels). Choose a smaller one.`;

const notAPhoto = () => new ApiError(422, 'unsupported_image', NOT_A_PHOTO);
const tooManyPixels = () => new ApiError(422, 'image_too_large', TOO_MANY_PIXELS);

async function formatOf(bytes: Buffer): Promise<Metadata> {
  try {
    // Reads the header only, by the file's own bytes; the type the uploader named counts for nothing.
    return await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw notAPhoto();
  }
}

export async function processPhoto(bytes: Buffer): Promise<ProcessedPhoto> {
  const meta = await formatOf(bytes);
  if (!meta.format || !READABLE_FORMATS.has(meta.format) || !meta.width || !meta.height) throw notAPhoto();
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw tooManyPixels();

  let upright: { data: Buffer; info: OutputInfo };
  try {
    // One decode of the original, shrunk while loading, into the largest size's pixels; the
    // smaller sizes are made from those.
    upright = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages: 1 })
      .rotate()
      .resize(PHOTO_SIZES.profile.width, PHOTO_SIZES.profile.height, { fit: 'cover' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw tooManyPixels();
    throw notAPhoto();
  }
  const raw = { raw: { width: upright.info.width, height: upright.info.height, channels: upright.info.channels } };
  const encode = async (size: PhotoSizeName) => {
    const { width, height } = PHOTO_SIZES[size];
    const data = await sharp(upright.data, raw)
      .resize(width, height, { fit: 'cover' })
      .webp({ quality: WEBP_QUALITY[size] })
      .toBuffer();
    return { size, data, width, height };
  };
  const [variants, placeholder] = await Promise.all([
    Promise.all((Object.keys(PHOTO_SIZES) as PhotoSizeName[]).map(encode)),
    thumbHash(upright.data, raw),
  ]);
  return { variants, placeholder };
}

async function thumbHash(pixels: Buffer, raw: SharpOptions): Promise<string> {
  const { data, info } = await sharp(pixels, raw)
    .resize(PLACEHOLDER_EDGE, PLACEHOLDER_EDGE, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64');
}
