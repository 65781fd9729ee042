// A photo's way from the device to the profile: cut to the card's 4:5 and scaled on the device to
// at most 2048 px as JPEG (much less to send, and the device's own file never leaves it), sent
// straight to the signed upload address with progress, then handed to the backend by its key.
import type { Action } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { MAX_UPLOAD_EDGE_PX, PHOTO_ASPECT, type Photo } from '../contracts/client';
import { api } from './api';
import { ApiFailure, kindOfRefusal } from './apiFailure';
import { unreachableText } from './transport';
import { t } from '../i18n';

const JPEG_QUALITY = 0.85;
const JPEG = 'image/jpeg';

export type PickedImage = { uri: string; width: number; height: number };
/** A photo ready to send: JPEG, 4:5, at most 2048 px high; in the browser with its bytes as base64. */
export type PreparedPhoto = { uri: string; width: number; height: number; base64?: string };

/** The centre 4:5 cut of a picture of this size, and the scale that fits it into the upload bound. */
export function uploadActions(width: number, height: number): Action[] {
  const actions: Action[] = [];
  let [w, h] = [width, height];
  if (Math.abs(w / h - PHOTO_ASPECT) > 0.01) {
    const cropW = Math.min(w, Math.round(h * PHOTO_ASPECT));
    const cropH = Math.min(h, Math.round(w / PHOTO_ASPECT));
    actions.push({
      crop: { originX: Math.floor((w - cropW) / 2), originY: Math.floor((h - cropH) / 2), width: cropW, height: cropH },
    });
    [w, h] = [cropW, cropH];
  }
  if (Math.max(w, h) > MAX_UPLOAD_EDGE_PX) {
    actions.push(h >= w ? { resize: { height: MAX_UPLOAD_EDGE_PX } } : { resize: { width: MAX_UPLOAD_EDGE_PX } });
  }
  return actions;
}

export async function preparePhoto(picked: PickedImage): Promise<PreparedPhoto> {
  // Loaded when a photo is first prepared: most visits never add one.
  const { manipulateAsync, SaveFormat } = await import('expo-image-manipulator');
  const result = await manipulateAsync(picked.uri, uploadActions(picked.width, picked.height), {
    format: SaveFormat.JPEG,
    compress: JPEG_QUALITY,
    // In the browser the bytes come as base64: reading its blob: address back would need the
    // page's policy to let it connect to blob: addresses.
    base64: Platform.OS === 'web',
  });
  return { uri: result.uri, width: result.width, height: result.height, base64: result.base64 };
}

async function bytesOf(photo: PreparedPhoto): Promise<Blob> {
  try {
    if (photo.base64) return new Blob([Uint8Array.from(atob(photo.base64), (c) => c.charCodeAt(0))], { type: JPEG });
    const response = await fetch(photo.uri);
    return await response.blob();
  } catch {
    throw new Error(t('photos.readFailed'));
  }
}

// XMLHttpRequest rather than fetch: only it reports how much of the body has gone.
function put(
  url: string,
  headers: Record<string, string>,
  body: Blob,
  onProgress: (share: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () =>
      xhr.status >= 200 && xhr.status < 300
        ? resolve()
        : reject(
            new ApiFailure(kindOfRefusal(xhr.status), t('photos.uploadRefused'), {
              status: xhr.status,
            }),
          );
    xhr.onerror = () => reject(new ApiFailure('unreachable', unreachableText()));
    xhr.ontimeout = () => reject(new ApiFailure('timeout', unreachableText()));
    xhr.send(body);
  });
}

/** Sends a prepared photo; resolves to the profile's photos with it added last. */
export async function uploadPhoto(photo: PreparedPhoto, onProgress: (share: number) => void): Promise<Photo[]> {
  const body = await bytesOf(photo);
  const address = await api.requestUpload(body.type || JPEG, body.size);
  if (!address) throw new ApiFailure('bad_data', t('photos.uploadNotStarted'));
  await put(address.uploadUrl, address.requiredHeaders, body, onProgress);
  onProgress(1);
  const added = await api.addPhoto(address.key);
  return added?.photos ?? [];
}
