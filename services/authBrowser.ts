import * as WebBrowser from 'expo-web-browser';

/** How a sign-in in the in-app browser ended: back at the redirect address, or closed before it. */
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'dismiss' };

/** Opens `url` in the in-app browser until it reaches `redirect`. */
export async function openAuthSession(url: string, redirect: string): Promise<AuthSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirect);
  return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'dismiss' };
}

/** On phones the session ends inside the in-app browser itself: nothing to hand back. */
export function completeAuthSession(): boolean {
  return false;
}
