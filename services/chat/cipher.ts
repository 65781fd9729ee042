// Seals the chat history for the device's file system: XChaCha20-Poly1305 with a fresh random
// nonce on every write, so a file that was cut short or altered fails to open instead of yielding
// garbage. Layout: magic (4 bytes) | nonce (24 bytes) | ciphertext with its 16-byte tag.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToUtf8, concatBytes, equalBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

const MAGIC = new Uint8Array([0x4f, 0x43, 0x48, 0x31]);
const KEY_BYTES = 32;
const NONCE_BYTES = 24;

export type Sealer = {
  newKey(): string;
  seal(key: string, plaintext: string): Promise<Uint8Array>;
  open(key: string, sealed: Uint8Array): Promise<string>;
};

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function fromHex(hex: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) throw new Error('The chat history key is malformed.');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function createSealer(randomBytes: (count: number) => Uint8Array): Sealer {
  return {
    newKey: () => toHex(randomBytes(KEY_BYTES)),
    async seal(key, plaintext) {
      const nonce = randomBytes(NONCE_BYTES);
      const ciphertext = xchacha20poly1305(fromHex(key), nonce, MAGIC).encrypt(utf8ToBytes(plaintext));
      return concatBytes(MAGIC, nonce, ciphertext);
    },
    async open(key, sealed) {
      const header = MAGIC.length + NONCE_BYTES;
      if (sealed.length < header || !equalBytes(sealed.subarray(0, MAGIC.length), MAGIC)) {
        throw new Error('The chat history file is not readable.');
      }
      const nonce = sealed.subarray(MAGIC.length, header);
      return bytesToUtf8(xchacha20poly1305(fromHex(key), nonce, MAGIC).decrypt(sealed.subarray(header)));
    },
  };
}
