// Photos in any S3-compatible object store. Uploads go straight to the store at a presigned PUT
// address whose signature covers the content type and length, so the store itself refuses another
// file; processed photos are served from the store or the CDN in front of it.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  NoSuchKey,
  DeleteObjectCommand,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { IMMUTABLE_CACHE, type PhotoStorage } from './storage';

export interface S3Settings {
  bucket: string;
  region: string;
  endpoint?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  forcePathStyle: boolean;
  /** Where people load photos from (a CDN); the bucket's own address without it. */
  publicBaseUrl?: string;
}

const UPLOAD_PREFIX = 'uploads/';
// S3 takes at most this many keys per delete request.
const DELETE_BATCH = 1000;

export function s3Storage(settings: S3Settings): PhotoStorage & { client: S3Client } {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // A checksum computed now would be of no body and bind the upload to being empty.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
  });
  const bucketUrl = settings.endpoint
    ? settings.forcePathStyle
      ? `${settings.endpoint.replace(/\/+$/, '')}/${settings.bucket}`
      : `${new URL(settings.endpoint).protocol}//${settings.bucket}.${new URL(settings.endpoint).host}`
    : `https://${settings.bucket}.s3.${settings.region}.amazonaws.com`;
  const base = (settings.publicBaseUrl ?? bucketUrl).replace(/\/+$/, '');
  const Bucket = settings.bucket;

  return {
    client,
    origins: { images: [new URL(base).origin], uploads: [new URL(bucketUrl).origin] },
    async uploadAddress(target) {
      const command = new PutObjectCommand({
        Bucket,
        Key: `${UPLOAD_PREFIX}${target.key}`,
        ContentType: target.contentType,
        ContentLength: target.byteSize,
      });
      const uploadUrl = await getSignedUrl(client, command, {
        expiresIn: target.expiresIn,
        signableHeaders: new Set(['content-type', 'content-length']),
      });
      return { uploadUrl, requiredHeaders: { 'content-type': target.contentType } };
    },
    async readUpload(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: `${UPLOAD_PREFIX}${key}` }));
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined;
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return undefined;
        throw error;
      }
    },
    async removeUpload(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: `${UPLOAD_PREFIX}${key}` }));
    },
    async put(name, data, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: name,
          Body: data,
          ContentType: contentType,
          CacheControl: IMMUTABLE_CACHE,
        }),
      );
    },
    async remove(names) {
      for (let i = 0; i < names.length; i += DELETE_BATCH) {
        const batch = names.slice(i, i + DELETE_BATCH);
        await client.send(
          new DeleteObjectsCommand({ Bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }),
        );
      }
    },
    address(name) {
      return `${base}/${name}`;
    },
  };
}
