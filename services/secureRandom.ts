import { getRandomBytes, randomUUID } from 'expo-crypto';

// The platform's secure random source: the phone's through its native module.
export { randomUUID };

export const randomBytes = (count: number): Uint8Array => getRandomBytes(count);
