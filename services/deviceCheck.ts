import { DEVICE_CHECK } from '../contracts/client';

/** The nonce of the backend's silent device check, or nothing for any other push. */
export function deviceCheckNonce(data: unknown): string | undefined {
  const { type, nonce } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return type === DEVICE_CHECK && typeof nonce === 'string' && nonce !== '' ? nonce : undefined;
}
