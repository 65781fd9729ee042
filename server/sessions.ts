// Sign-in sessions. Both tokens are opaque random texts of which only SHA-256 hashes are kept.
// Every renewal retires the presented refresh token and issues a new pair in the same family;
// presenting a retired refresh token again revokes the whole family (someone copied it), except
// for the one just retired while its successor is still unused and the grace window is open: an
// app that was killed between writing its two new tokens, or lost the answer, comes back with it.
import { randomUUID } from 'node:crypto';
import type { TokenPair } from '../contracts';
import type { NewSession, Store } from './store';
import { newToken, sha256 } from './tokens';
import type { Clock } from './clock';

export interface SessionSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshGraceSeconds: number;
}

/** Who holds a live access token, and until when (milliseconds since the epoch) it stays live. */
export type Authentication =
  { userId: string; familyId: string; expiresAt: number } | { failure: 'unknown' | 'expired' };

/** Sessions that ended: one family, or every family of the user when `familyId` is absent. */
export interface Revocation {
  userId: string;
  familyId?: string;
}

export interface Sessions {
  /** Starts a new session family for the user. */
  issue(userId: string): Promise<TokenPair>;
  authenticate(accessToken: string | undefined): Promise<Authentication>;
  /** A new pair for a valid refresh token; undefined when the token cannot be renewed. */
  renew(refreshToken: string): Promise<TokenPair | undefined>;
  /** Ends the family of a refresh token (retired ones included); false for an unknown token. */
  end(refreshToken: string): Promise<boolean>;
  /** Ends every session of the account of a live refresh token; undefined when the token is not live. */
  endAll(refreshToken: string): Promise<string | undefined>;
  /** The account of a live refresh token (its family not revoked, not expired); undefined otherwise. */
  holderOf(refreshToken: string): Promise<string | undefined>;
  /** Tells listeners that the user's sessions are gone (the account was deleted). */
  forget(userId: string): void;
  /** Tells the listener of every family revoked from now on, so that what it holds open can be closed. */
  onRevoked(listener: (revocation: Revocation) => void): void;
}

export function createSessions(store: Store, settings: SessionSettings, clock: Clock): Sessions {
  const revocationListeners: ((revocation: Revocation) => void)[] = [];
  const announce = (revocation: Revocation) => {
    for (const listener of revocationListeners) listener(revocation);
  };

  function mint(userId: string, familyId: string, predecessorId: string | null): { row: NewSession; pair: TokenPair } {
    const now = clock();
    const accessToken = newToken();
    const refreshToken = newToken();
    return {
      pair: { accessToken, refreshToken, expiresIn: settings.accessTokenTtlSeconds },
      row: {
        id: randomUUID(),
        familyId,
        userId,
        predecessorId,
        accessHash: sha256(accessToken),
        refreshHash: sha256(refreshToken),
        accessExpiresAt: now + settings.accessTokenTtlSeconds * 1000,
        refreshExpiresAt: now + settings.refreshTokenTtlSeconds * 1000,
        createdAt: now,
      },
    };
  }

  return {
    async issue(userId) {
      const { row, pair } = mint(userId, randomUUID(), null);
      await store.createSession(row, true);
      return pair;
    },

    async authenticate(accessToken) {
      if (!accessToken) return { failure: 'unknown' };
      const session = await store.findSessionByAccess(sha256(accessToken));
      if (!session || session.familyRevoked) return { failure: 'unknown' };
      if (session.accessExpiresAt <= clock()) return { failure: 'expired' };
      return { userId: session.userId, familyId: session.familyId, expiresAt: session.accessExpiresAt };
    },

    async renew(refreshToken) {
      const now = clock();
      const presented = await store.findSessionByRefresh(sha256(refreshToken));
      if (!presented || presented.familyRevoked || presented.refreshExpiresAt <= now) return undefined;

      let retireId = presented.id;
      if (presented.rotatedAt !== null) {
        const successor = await store.findSuccessor(presented.id);
        const graceOpen = now - presented.rotatedAt <= settings.refreshGraceSeconds * 1000;
        if (!successor || successor.rotatedAt !== null || !graceOpen) {
          await store.revokeFamily(presented.familyId, now);
          announce({ userId: presented.userId, familyId: presented.familyId });
          return undefined;
        }
        // The unused successor is superseded by the pair issued now.
        retireId = successor.id;
      }
      const { row, pair } = mint(presented.userId, presented.familyId, presented.id);
      return (await store.rotateSession(retireId, row, now)) ? pair : undefined;
    },

    async end(refreshToken) {
      const presented = await store.findSessionByRefresh(sha256(refreshToken));
      if (!presented) return false;
      if (!presented.familyRevoked) {
        await store.revokeFamily(presented.familyId, clock());
        announce({ userId: presented.userId, familyId: presented.familyId });
      }
      return true;
    },

    async endAll(refreshToken) {
      const userId = await this.holderOf(refreshToken);
      if (userId === undefined) return undefined;
      await store.revokeUserFamilies(userId, clock());
      announce({ userId });
      return userId;
    },

    async holderOf(refreshToken) {
      const presented = await store.findSessionByRefresh(sha256(refreshToken));
      if (!presented || presented.familyRevoked || presented.refreshExpiresAt <= clock()) return undefined;
      return presented.userId;
    },

    forget(userId) {
      announce({ userId });
    },

    onRevoked(listener) {
      revocationListeners.push(listener);
    },
  };
}
