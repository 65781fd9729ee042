// `npm run photos:review`: the operator's review of photos others cannot see yet, those waiting
// for review (PHOTO_REVIEW_REQUIRED) and those hidden after reports, with the same settings as
// the backend (.env included).
//   npm run photos:review                 lists them, oldest first, with an address to look at
//   npm run photos:review -- approve ID   shows the photo to others again
//   npm run photos:review -- remove ID    removes it, every size, from the store
import { join } from 'node:path';
import { loadEnvFile } from '../server/launch';
import { openPhotos } from '../server/photos';
import { loadServerKey } from '../server/secrets';
import { loadSettings } from '../server/settings';
import { openPostgresStore, openSqliteStore } from '../server/store';

async function main(): Promise<void> {
  loadEnvFile();
  const settings = loadSettings();
  const store = settings.database
    ? await openPostgresStore(settings.database)
    : await openSqliteStore(join(settings.dataDir, 'orvelle.db'));
  const photos = openPhotos(settings, store, settings.serverKey ?? loadServerKey(settings.dataDir), Date.now);
  const [command, photoId] = process.argv.slice(2);
  try {
    if (command === undefined) {
      const waiting = [
        ...(await store.photosWithStatus('pending_review')),
        ...(await store.photosWithStatus('hidden')),
      ];
      if (waiting.length === 0) console.log('No photo waits for review.');
      for (const photo of waiting)
        console.log(
          `${photo.id}  ${photo.status === 'hidden' ? 'hidden after reports' : 'new'}  user ${photo.userId}  ${photo.sizes.profile.url}`,
        );
      return;
    }
    const photo = photoId ? await store.getPhoto(photoId) : undefined;
    if (!photo) throw new Error(`No photo ${photoId ?? '(none given)'}.`);
    if (command === 'approve') {
      await store.setPhotoStatus(photo.id, 'visible');
      console.log(`Photo ${photo.id} shows again.`);
    } else if (command === 'remove') {
      await photos.removePhoto(photo.userId, photo.id);
      console.log(`Photo ${photo.id} is removed.`);
    } else {
      throw new Error(`Unknown command "${command}": use approve ID or remove ID.`);
    }
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
