import { router } from 'expo-router';

/**
 * Shows the Welcome screen alone: every stacked screen is dismissed first, so that nothing of the
 * account that just left (its tabs, profiles, chat rooms) stays under it for "back" to reach.
 */
export function leaveToWelcome(): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
}
