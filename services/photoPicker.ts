// Picks a photo from the library or takes one with the camera, asking for the permission first.
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import type { PickedImage } from './photoUpload';
import { t } from '../i18n';

export type PhotoSource = 'library' | 'camera';

export const cameraRefused = () => t('photos.cameraBlocked');

// The picker's own crop, on the phones, to the card's 4:5; the web has none, so the upload is
// cut to the centre 4:5 before it leaves the device.
const OPTIONS = {
  mediaTypes: ['images' as const],
  allowsEditing: Platform.OS !== 'web',
  aspect: [4, 5] as [number, number],
  quality: 1,
  exif: false,
};

/** The chosen picture, or undefined when the person changed their mind. */
export async function pickPhoto(source: PhotoSource): Promise<PickedImage | undefined> {
  if (source === 'camera' && Platform.OS !== 'web') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(cameraRefused());
  }
  const result = source === 'camera' ? await launchCameraAsync(OPTIONS) : await launchImageLibraryAsync(OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : undefined;
}
