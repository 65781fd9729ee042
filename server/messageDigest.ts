// What the relay remembers of a message's text once it is delivered: a digest keyed with the
// server key, enough to tell whether a reported text is the one that was sent, too little to read
// it back or to guess it from a list of likely texts.
import { hmacHex, sameDigest } from './tokens';

export interface MessageDigests {
  of(text: string): string;
  matches(digest: string, text: string): boolean;
}

export function messageDigests(serverKey: Buffer): MessageDigests {
  const of = (text: string) => hmacHex(serverKey, `chat message\n${text}`);
  return { of, matches: (digest, text) => sameDigest(digest, of(text)) };
}
