// The photo store the settings name, and the photo operations over it.
import type { Clock } from '../clock';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { diskStorage } from './diskStorage';
import { s3Storage } from './s3Storage';
import { createPhotos, type Photos } from './service';

/**
 * With S3 settings no disk store is built, so no photo folders are created. Otherwise the disk
 * store is passed twice: as the general storage, and as `disk` for receiving uploads and checking
 * signatures made with `key`.
 */
export function openPhotos(settings: Settings, store: Store, key: Buffer, clock: Clock): Photos {
  const { s3, publicBaseUrl } = settings.photos;
  if (s3) return createPhotos({ store, storage: s3Storage(s3), settings: settings.photos, clock });
  const disk = diskStorage({ dataDir: settings.dataDir, key, publicBaseUrl, clock });
  return createPhotos({ store, storage: disk, disk, settings: settings.photos, clock });
}
