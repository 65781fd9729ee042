// The own photos as the grid edits them: the saved photos in order, and the uploads under way or
// failed (kept, with their prepared file, so a tap sends them again). Every change is sent at
// once; the backend's answer is the order shown afterwards.
import { useCallback, useEffect, useRef, useState } from 'react';

import { MAX_PHOTOS, type Photo } from '../../contracts/client';
import { api } from '../../services/api';
import { pickPhoto, type PhotoSource } from '../../services/photoPicker';
import { preparePhoto, uploadPhoto, type PickedImage, type PreparedPhoto } from '../../services/photoUpload';
import { failureText } from '../common';
import { moved, withMain } from './photoOrder';
import { t } from '../../i18n';

/**
 * The texts are looked up when a failure happens, so they follow the language in use at that
 * moment.
 */
export const uploadFailed = () => t('photos.uploadFailed');
const changeFailed = () => t('photos.saveFailed');
const pickFailed = () => t('photos.openFailed');

export type UploadTile = {
  localId: string;
  picked: PickedImage;
  prepared?: PreparedPhoto;
  /** 0 to 1. */
  progress: number;
  failure?: string;
};

export type PhotoEditor = {
  photos: Photo[];
  uploads: UploadTile[];
  error: string | undefined;
  canAdd: boolean;
  add(source: PhotoSource): Promise<void>;
  retry(localId: string): void;
  discard(localId: string): void;
  remove(photoId: string): Promise<void>;
  /** Moves the photo at `from` to the slot `to`. */
  move(from: number, to: number): void;
  makeMain(photoId: string): Promise<void>;
};

/**
 * Shared by every use of the hook, so local ids do not repeat while the module stays loaded.
 */
let nextLocalId = 0;

export function usePhotoEditor(initial: readonly Photo[], onSaved?: (photos: Photo[]) => void): PhotoEditor {
  const [photos, setPhotosState] = useState<Photo[]>([...initial]);
  const [uploads, setUploads] = useState<UploadTile[]>([]);
  const [error, setError] = useState<string | undefined>();
  // Holds the newest list as soon as setPhotos runs, before React renders again. Code that
  // continues after an await reads it here and not from an older render.
  const current = useRef(photos);

  // Updates the ref and the state together. Only a list passed as saved reaches onSaved; the early
  // display of a new order and its rollback stay inside the hook.
  const setPhotos = useCallback(
    (next: Photo[], saved: boolean) => {
      current.current = next;
      setPhotosState(next);
      if (saved) onSaved?.(next);
    },
    [onSaved],
  );
  const patch = (localId: string, change: Partial<UploadTile>) =>
    setUploads((list) => list.map((tile) => (tile.localId === localId ? { ...tile, ...change } : tile)));

  // Prepares and uploads one tile, for a first try and a retry alike. The prepared file is stored
  // on the tile before the upload starts, so a retry after a failed upload skips the preparation.
  // The upload answers with the whole photo list, which replaces the current one as the tile goes.
  // Failures end up on the tile, so callers need not catch them.
  const send = useCallback(
    async (tile: UploadTile) => {
      patch(tile.localId, { progress: 0, failure: undefined });
      try {
        const prepared = tile.prepared ?? (await preparePhoto(tile.picked));
        patch(tile.localId, { prepared });
        const saved = await uploadPhoto(prepared, (progress) => patch(tile.localId, { progress }));
        setUploads((list) => list.filter((t) => t.localId !== tile.localId));
        setPhotos(saved, true);
      } catch (failure) {
        patch(tile.localId, { failure: failureText(failure, uploadFailed()) });
      }
    },
    [setPhotos],
  );

  // Follows the state after each change, so retry finds the tile with its latest prepared file.
  const uploadsRef = useRef(uploads);
  useEffect(() => {
    uploadsRef.current = uploads;
  }, [uploads]);

  const add = async (source: PhotoSource) => {
    setError(undefined);
    let picked: PickedImage | undefined;
    try {
      picked = await pickPhoto(source);
    } catch (failure) {
      setError(failureText(failure, pickFailed()));
      return;
    }
    // No picture came back, so no tile is added and no error is shown.
    if (!picked) return;
    nextLocalId += 1;
    const tile: UploadTile = { localId: `upload-${nextLocalId}`, picked, progress: 0 };
    setUploads((list) => [...list, tile]);
    await send(tile);
  };

  // Sends the new order, showing it at once; a refused change puts the old order back.
  const reorder = async (ids: string[]) => {
    setError(undefined);
    // Kept for the rollback, and as the source of the full photo objects, since the new order
    // arrives as ids alone.
    const before = current.current;
    const byId = new Map(before.map((photo) => [photo.id, photo]));
    setPhotos(
      ids.flatMap((id) => byId.get(id) ?? []),
      false,
    );
    try {
      const answer = await api.reorderPhotos(ids);
      setPhotos(answer?.photos ?? before, true);
    } catch (failure) {
      setPhotos(before, false);
      setError(failureText(failure, changeFailed()));
    }
  };

  const ids = () => current.current.map((photo) => photo.id);
  // Kept the same between renders, so a tile being dragged keeps its handlers.
  const reorderRef = useRef(reorder);
  // Runs after every render, so the unchanging move function below still calls the newest reorder,
  // with the current onSaved.
  useEffect(() => {
    reorderRef.current = reorder;
  });
  const move = useCallback((from: number, to: number) => {
    if (from !== to)
      void reorderRef.current(
        moved(
          current.current.map((photo) => photo.id),
          from,
          to,
        ),
      );
  }, []);

  return {
    photos,
    uploads,
    error,
    canAdd: photos.length + uploads.length < MAX_PHOTOS,
    add,
    retry(localId) {
      const tile = uploadsRef.current.find((t) => t.localId === localId);
      if (tile) void send(tile);
    },
    discard(localId) {
      setUploads((list) => list.filter((t) => t.localId !== localId));
    },
    async remove(photoId) {
      setError(undefined);
      try {
        const answer = await api.removePhoto(photoId);
        // If the answer carries no list, the photo is taken out of the newest local one. Until the
        // answer arrives, the photo stays visible.
        setPhotos(answer?.photos ?? current.current.filter((photo) => photo.id !== photoId), true);
      } catch (failure) {
        setError(failureText(failure, changeFailed()));
      }
    },
    move,
    makeMain: (photoId) => reorder(withMain(ids(), photoId)),
  };
}
