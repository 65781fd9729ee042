// The embedded photo store: files under the data folder. Uploads come to the backend itself at an
// address signed with the server key over the upload's key, type, size and expiry, the same shape
// an object store's presigned address has.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../clock';
import { IMMUTABLE_CACHE, OBJECT_NAME, UPLOAD_KEY, type PhotoStorage, type UploadTarget } from './storage';

export interface DiskStorage extends PhotoStorage {
  /** The folder the photo objects are served from. */
  photoDir: string;
  /** Whether the signature was made for exactly this key, type, size and expiry. */
  signatureFits(upload: {
    key: string;
    contentType: string;
    byteSize: number;
    expires: number;
    signature: string;
  }): boolean;
  /** Writes the body to the upload's file; refuses a body longer than `byteSize`. */
  receive(key: string, body: Readable, byteSize: number): Promise<'stored' | 'too_large'>;
  cacheControl: string;
}

export function diskStorage(options: {
  dataDir: string;
  key: Buffer;
  publicBaseUrl?: string;
  clock: Clock;
}): DiskStorage {
  const photoDir = join(options.dataDir, 'photos');
  const uploadDir = join(options.dataDir, 'uploads');
  mkdirSync(photoDir, { recursive: true, mode: 0o700 });
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  const signature = (key: string, contentType: string, byteSize: number, expires: number) =>
    createHmac('sha256', options.key)
      .update(`photo-upload\n${key}\n${contentType}\n${byteSize}\n${expires}`)
      .digest('hex');
  const uploadFile = (key: string) => {
    if (!UPLOAD_KEY.test(key)) throw new Error('Not an upload key.');
    return join(uploadDir, key);
  };
  const objectFile = (name: string) => {
    if (!OBJECT_NAME.test(name)) throw new Error('Not a photo name.');
    return join(photoDir, name);
  };
  const base = options.publicBaseUrl?.replace(/\/+$/, '');
  const imageOrigin = base ? [new URL(base).origin] : [];

  return {
    photoDir,
    cacheControl: IMMUTABLE_CACHE,
    origins: { images: imageOrigin, uploads: [] },
    async uploadAddress(target: UploadTarget) {
      const expires = Math.floor(options.clock() / 1000) + target.expiresIn;
      const sig = signature(target.key, target.contentType, target.byteSize, expires);
      return {
        uploadUrl: `${target.requestOrigin}/api/uploads/${target.key}?expires=${expires}&signature=${sig}`,
        requiredHeaders: { 'content-type': target.contentType },
      };
    },
    signatureFits(upload) {
      const expected = Buffer.from(signature(upload.key, upload.contentType, upload.byteSize, upload.expires), 'hex');
      const given = Buffer.from(upload.signature, 'hex');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    async receive(key, body, byteSize) {
      const file = uploadFile(key);
      const partial = `${file}.part`;
      let received = 0;
      let tooLarge = false;
      const counter = async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          received += chunk.length;
          if (received > byteSize) {
            tooLarge = true;
            throw new Error('The body is longer than its signed size.');
          }
          yield chunk;
        }
      };
      try {
        await pipeline(body, counter, createWriteStream(partial, { mode: 0o600 }));
      } catch (error) {
        await rm(partial, { force: true });
        if (tooLarge) return 'too_large';
        throw error;
      }
      await rename(partial, file);
      return 'stored';
    },
    async readUpload(key) {
      return readFile(uploadFile(key)).catch(() => undefined);
    },
    async removeUpload(key) {
      await rm(uploadFile(key), { force: true });
    },
    async put(name, data) {
      await writeFile(objectFile(name), data, { mode: 0o600 });
    },
    async remove(names) {
      await Promise.all(names.map((name) => rm(objectFile(name), { force: true })));
    },
    address(name) {
      // Without a public base the address is on the API itself; the app resolves it against its
      // API base, so it holds whatever address people reach the backend on.
      return base ? `${base}/${name}` : `/api/photos/${name}`;
    },
  };
}
