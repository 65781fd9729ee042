import { router, type Href } from 'expo-router';

/**
 * Closes the current screen. A stacked screen opened straight from its address (a reload in
 * the browser) has nothing under it to go back to; it is then replaced by `fallback`.
 */
export function closeScreen(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
