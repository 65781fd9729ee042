// Photos for tests and benchmarks, made on the spot: a phone-like JPEG that carries its camera
// and GPS position in EXIF, a decompression bomb, and uploads through the real upload contract.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { Call } from '.';

/** A JPEG of `width`×`height` with a soft picture in it (so it compresses like a photo) and EXIF that names a GPS position. */
export async function phoneJpeg(width = 1600, height = 1200): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a6ea5"/><stop offset="1" stop-color="#f4a261"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width / 2}" cy="${height / 2.4}" r="${height / 5}" fill="#e9c46a"/>
    <rect x="${width / 3}" y="${height / 1.7}" width="${width / 3}" height="${height / 3}" rx="${height / 20}" fill="#264653"/>
  </svg>`;
  return sharp(Buffer.from(svg))
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Camera 12', Copyright: 'owner' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '51/1 30/1 2637/100',
        GPSLongitudeRef: 'W',
        GPSLongitude: '0/1 7/1 3971/100',
      },
    })
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of a few kilobytes whose header claims 900 million pixels, as a decompression bomb does. */
export function pixelBomb(): Buffer {
  const side = 30_000;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // The first rows of black; a real bomb's zeros go on for gigabytes and squeeze just as well.
  const rows = deflateSync(Buffer.alloc((side * 3 + 1) * 8));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface UploadOutcome {
  status: number;
  body: { success: boolean; data: any; error: any };
}

/** Asks for an address, sends the bytes there as the app does, then adds the upload as a photo. */
export async function uploadPhoto(
  call: Call,
  token: string,
  bytes: Buffer,
  contentType = 'image/jpeg',
): Promise<UploadOutcome> {
  const asked = await call('POST', '/uploads', { token, body: { kind: 'image', contentType, byteSize: bytes.length } });
  if (asked.status !== 201) return asked;
  const { key, uploadUrl, requiredHeaders } = asked.body.data;
  const put = await fetch(uploadUrl, { method: 'PUT', headers: requiredHeaders, body: new Uint8Array(bytes) });
  if (!put.ok) throw new Error(`The upload address refused the bytes (${put.status}).`);
  return call('POST', '/me/photos', { token, body: { key } });
}
