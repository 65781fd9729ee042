/** A browser has no notification services for this app: nothing to load. */
export function notificationModule(): typeof import('expo-notifications') | undefined {
  return undefined;
}
