/**
 * The phone's notification services, loaded on first use rather than at the start of the app;
 * nothing where they cannot load. The web build takes notificationModule.web.ts instead, so a
 * browser downloads none of them.
 */
export function notificationModule(): typeof import('expo-notifications') | undefined {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
    return require('expo-notifications');
  } catch {
    return undefined;
  }
}
