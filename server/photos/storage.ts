// Where uploads land and processed photos live: the backend's own data folder by default, or an
// S3-compatible object store. Both hand out the same kind of short-lived signed upload address,
// bound to the upload's size and type.

export interface UploadTarget {
  key: string;
  contentType: string;
  byteSize: number;
  /** Seconds the address stays valid. */
  expiresIn: number;
  /** The origin the request reached, for addresses on the backend itself. */
  requestOrigin: string;
}

export interface UploadAddress {
  uploadUrl: string;
  requiredHeaders: Record<string, string>;
}

export interface PhotoStorage {
  /** Origins the browser loads photos from and sends uploads to, beyond the app's own. */
  origins: { images: string[]; uploads: string[] };
  uploadAddress(target: UploadTarget): Promise<UploadAddress>;
  /** The uploaded bytes, or undefined when nothing arrived. */
  readUpload(key: string): Promise<Buffer | undefined>;
  removeUpload(key: string): Promise<void>;
  /** Stores a processed photo under its name, to be served for a year unchanged. */
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  remove(names: readonly string[]): Promise<void>;
  /** The address people load the object from. */
  address(name: string): string;
}

/** Seconds a photo's address may be cached: its name changes with its content. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/** An object name nobody can guess: 128 random bits, its size and format. */
export const OBJECT_NAME = /^[0-9a-f]{32}-(thumb|card|profile)\.webp$/;
export const UPLOAD_KEY = /^[0-9a-f]{32}$/;
