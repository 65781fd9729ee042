// A random id this installation keeps for good: it proves to the backend that a push token
// registered by another account is this device's own, so that a stranger who learns the token
// cannot take it over. It survives sign-out, like the push token itself.
import { randomHex } from './randomHex';
import { storage } from './storage';

const INSTALLATION_KEY = 'device.installation';
const INSTALLATION_BYTES = 16;

export async function installationId(): Promise<string> {
  const stored = await storage.get(INSTALLATION_KEY);
  if (stored) return stored;
  const id = randomHex(INSTALLATION_BYTES);
  await storage.set(INSTALLATION_KEY, id);
  return id;
}
