// Other people's main-photo thumbnails for the places that know a person only by id (chats, the
// room header, calls): asked for together, a page of ids at a time, and kept for a while.
import { MAX_THUMBNAIL_PEOPLE } from '../contracts/client';
import { api } from './api';

export type Thumbnail = { url: string; placeholder: string };

// A changed main photo shows within this time in those places; cards and profiles show it at once.
const KEEP_MS = 5 * 60 * 1000;
// After a failed ask, the next one waits this long, so an offline list does not ask on every render.
const RETRY_MS = 30 * 1000;

type Entry = { thumbnail: Thumbnail | null; fetchedAt: number };

const known = new Map<string, Entry>();
const wanted = new Set<string>();
const listeners = new Set<() => void>();
let scheduled = false;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

async function fetchWanted(): Promise<void> {
  scheduled = false;
  const ids = [...wanted];
  wanted.clear();
  for (let i = 0; i < ids.length; i += MAX_THUMBNAIL_PEOPLE) {
    const page = ids.slice(i, i + MAX_THUMBNAIL_PEOPLE);
    try {
      const answer = await api.thumbnails(page);
      const found = new Map((answer?.people ?? []).map((person) => [person.userId, person]));
      const now = Date.now();
      for (const id of page) {
        const person = found.get(id);
        known.set(id, {
          thumbnail: person ? { url: person.url, placeholder: person.placeholder } : null,
          fetchedAt: now,
        });
      }
    } catch {
      // The initial (or the thumbnail already known) stays in place until a later ask.
      const retryAt = Date.now() - KEEP_MS + RETRY_MS;
      for (const id of page) known.set(id, { thumbnail: known.get(id)?.thumbnail ?? null, fetchedAt: retryAt });
    }
  }
  notify();
}

/** The thumbnail known for this person: undefined while unknown, null when they have none. */
export function thumbnailOf(userId: string): Thumbnail | null | undefined {
  const entry = known.get(userId);
  if (!entry || Date.now() - entry.fetchedAt > KEEP_MS) {
    wanted.add(userId);
    if (!scheduled) {
      scheduled = true;
      // Everyone asked for during this render goes in one request.
      setTimeout(() => void fetchWanted(), 0);
    }
  }
  return entry?.thumbnail;
}

export function subscribeThumbnails(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
