import * as Linking from 'expo-linking';
import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { usePageColours, useColorScheme } from '../features/appearance';
import { IncomingCallHost } from '../features/calls';
import { OfflineBanner } from '../features/common';
import { useProfileGate } from '../features/signIn';
import { completeAuthPopup } from '../services/authPopup';
import { startCrashReporter } from '../services/crashReporter';
import { setReportRoute, watchUncaughtFailures } from '../services/errorReports';
import { useShownLanguage } from '../i18n';
import { startTexts, useTextsReady } from '../services/preferences';
import { handleUrl } from '../services/signIn';
import { followSignOutInOtherTabs } from '../services/signOut';
import { ConfirmDialogHost } from '../ui/ConfirmDialogHost';
import { palettes } from '../ui/theme';
import { ThemeProvider } from '../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

// On the web the Telegram page comes back in a popup window running this app; this hands the
// popup's address to the window that opened it and lets that window close it.
completeAuthPopup();

// Failures nobody caught reach the backend's error reports, from the first screen on.
watchUncaughtFailures();
startCrashReporter();
// The person's language, before the first screen is drawn.
void startTexts();

const SCREEN_OPTIONS = { headerShown: false, animation: 'slide_from_right' } as const;

export default function RootLayout() {
  const pathname = usePathname();
  useEffect(() => setReportRoute(pathname), [pathname]);
  useEffect(() => {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      void handleUrl(url);
    });
    Linking.getInitialURL().then(handleUrl, () => undefined);
    return () => subscription.remove();
  }, []);
  useEffect(() => followSignOutInOtherTabs(), []);
  useProfileGate();
  const textsReady = useTextsReady();
  const scheme = useColorScheme();
  usePageColours(scheme);
  const language = useShownLanguage();

  if (!textsReady) return null;
  return (
    <ThemeProvider scheme={scheme}>
      <SafeAreaProvider>
        {/* Light text and icons over the dark look, dark ones over the light. */}
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        <OfflineBanner>
          {/* A new language draws every screen again, in it. */}
          <Stack
            key={language}
            screenOptions={{ ...SCREEN_OPTIONS, contentStyle: { backgroundColor: palettes[scheme].bg } }}
          />
        </OfflineBanner>
        <IncomingCallHost />
        {/* Phones confirm with the native alert; the browser needs this host to draw its dialogs. */}
        {Platform.OS === 'web' ? <ConfirmDialogHost /> : null}
      </SafeAreaProvider>
    </ThemeProvider>
  );
}
