import { type ComponentProps, useCallback, useSyncExternalStore } from 'react';

import { photoAddress } from '../../services/photoAddress';
import { subscribeThumbnails, thumbnailOf } from '../../services/personThumbnails';
import { Avatar } from '../../ui/Avatar';

type PersonAvatarProps = Omit<ComponentProps<typeof Avatar>, 'photoUrl' | 'placeholder'> & {
  /**
   * The photo the answer carried (null or an empty address: none); left out, the person's main
   * thumbnail is looked up by `userId`.
   */
  photo?: { url: string; placeholder?: string } | null;
  /** Whose thumbnail to look up when no photo is given. */
  userId?: string;
};

function useThumbnail(userId: string | undefined) {
  const read = useCallback(() => (userId ? thumbnailOf(userId) : undefined), [userId]);
  return useSyncExternalStore(subscribeThumbnails, read, read);
}

/** A person wherever the app shows one: their photo when they have one, their initial otherwise. */
export function PersonAvatar({ photo, userId, ...avatar }: PersonAvatarProps) {
  const looked = useThumbnail(photo === undefined ? userId : undefined);
  const shown = photo?.url ? photo : looked;
  return (
    <Avatar {...avatar} photoUrl={shown?.url ? photoAddress(shown.url) : undefined} placeholder={shown?.placeholder} />
  );
}
