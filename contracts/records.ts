import type { Gender, LookingFor } from './domain';

// The records the backend returns in an envelope's data, as the client reads them. Fields the
// backend adds beyond these are ignored.

export type TokenPair = { accessToken: string; refreshToken: string; expiresIn: number };

export type TelegramConfig = { enabled: boolean };

export type OwnProfile = {
  userId: string;
  name: string;
  age: number;
  /** YYYY-MM-DD; the wizard fills its birthday fields from it when editing. */
  dateOfBirth: string;
  gender: Gender;
  lookingFor: LookingFor;
  bio: string;
  interests: string[];
  verified: boolean;
};

/** The signed-in account itself: a guest has neither an e-mail address nor Telegram linked. */
export type Account = { userId: string; guest: boolean };

/** The viewer's relation to a person; any text other than "accepted" or "pending" means none. */
export type CardStatus = 'none' | 'pending' | 'accepted' | (string & {});
export type CardDirection = 'incoming' | 'outgoing';

/** One person of a discovery or matches answer; the last three fields come with matches only. */
export type PersonCard = {
  userId: string;
  name: string;
  age: number;
  gender: Gender;
  verified: boolean;
  /** Ready-made approximate distance; absent, null or empty when the backend has none. */
  distanceLabel?: string | null;
  status?: CardStatus;
  direction?: CardDirection | null;
  connectionId?: string | null;
};

export type CardsAnswer = { cards: PersonCard[] };

export type Connection = { id: string };

export type OtherUserProfile = {
  userId: string;
  name: string;
  age: number;
  gender: Gender;
  verified: boolean;
  photoUrl?: string | null;
  bio?: string | null;
  interests: string[];
};

export type BlockedEntry = { userId: string; name: string };

export type BlockedList = { blocked: BlockedEntry[] };

/** One ICE server as WebRTC takes it; the client only counts the entries. */
export type IceServer = { urls: string | string[]; username?: string; credential?: string };

export type IceServersAnswer = { iceServers: IceServer[] };
