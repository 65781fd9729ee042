import { Tabs } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useProfileKnown } from '../../features/signIn';
import { noteLocationReported } from '../../services/accountStatus';
import { api } from '../../services/api';
import { followUnreadOnAppIcon } from '../../services/appBadge';
import { useUnreadCount } from '../../services/chat';
import { startChatForOwner } from '../../services/chatOwner';
import { followConnectionChanges, useWaitingRequestCount } from '../../services/connectionChanges';
import { resolveLocation } from '../../services/location';
import { followNotificationTaps } from '../../services/notifications';
import { registerForPush } from '../../services/push';
import { Icon, type IconName } from '../../ui/Icon';
import { textSizes, textWeights } from '../../ui/Text';
import type { ColorToken } from '../../ui/theme';
import { t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

const TAB_BAR_HEIGHT = 88;
const TAB_BAR_TOP_PADDING = 8;
const ICON_SIZE = 22;
const IDLE_ICON_OPACITY = 0.55;

// One position report per entry into the tabs, only when the device gave one; a failure is simply
// dropped. Without a report the backend keeps what it had, or has none and Matches shows everyone.
async function reportLocation(): Promise<void> {
  try {
    const position = await resolveLocation();
    if (!position) return;
    await api.setLocation({ latitude: position.latitude, longitude: position.longitude });
    noteLocationReported();
  } catch {
    // Nothing to tell the user; the next entry reports again.
  }
}

// Each tab keeps its own colour and fades when idle.
function tabIcon(name: IconName, tone: ColorToken) {
  function TabIcon({ focused }: { focused: boolean }) {
    const color = useTheme().color[tone];
    return <Icon name={name} size={ICON_SIZE} color={color} opacity={focused ? 1 : IDLE_ICON_OPACITY} />;
  }
  return TabIcon;
}

const TABS = [
  { name: 'matches', icon: tabIcon('matches', 'accent') },
  { name: 'chats', icon: tabIcon('chats', 'text') },
  { name: 'profile', icon: tabIcon('person', 'textDim') },
] as const;

/** The tabs open only for an account with a profile; until that is known, a quiet spinner. */
export default function TabsLayout() {
  const styles = useStyles();
  const colours = useTheme().color;
  const profileKnown = useProfileKnown();
  if (!profileKnown) {
    return (
      <View style={styles.waiting} testID="tabs.waiting">
        <ActivityIndicator color={colours.accent} />
      </View>
    );
  }
  return <SignedInTabs />;
}

function SignedInTabs() {
  const styles = useStyles();
  const colours = useTheme().color;
  // Runs once per creation of the tab group; switching tabs keeps the layout alive.
  useEffect(() => {
    const stopChat = startChatForOwner();
    void registerForPush();
    void reportLocation();
    followUnreadOnAppIcon();
    void followConnectionChanges();
    return stopChat;
  }, []);
  // Signed in from here on: a tapped notification may open its chat or Matches.
  useEffect(() => followNotificationTaps(), []);
  const unread = useUnreadCount();
  const waiting = useWaitingRequestCount();
  // Chats counts conversations with something unread; Matches the requests waiting for an answer.
  const badges: Record<(typeof TABS)[number]['name'], { count: number; says: string } | undefined> = {
    matches: waiting > 0 ? { count: waiting, says: t('tabs.requests', { count: waiting }) } : undefined,
    chats: unread > 0 ? { count: unread, says: t('tabs.unread', { count: unread }) } : undefined,
    profile: undefined,
  };

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        sceneStyle: styles.scene,
        tabBarActiveTintColor: colours.accent,
        tabBarInactiveTintColor: colours.textFaint,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: [textSizes.micro, textWeights.bold, styles.label],
        tabBarBadgeStyle: [textSizes.micro, textWeights.heavy, styles.badge],
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(`tabs.${tab.name}`),
            tabBarIcon: tab.icon,
            // Words for assistive tech; the icon says nothing, the badge's count is added.
            tabBarAccessibilityLabel: badges[tab.name]
              ? `${t(`tabs.${tab.name}`)}, ${badges[tab.name]!.says}`
              : t(`tabs.${tab.name}`),
            tabBarButtonTestID: `tabs.${tab.name}`,
            tabBarBadge: badges[tab.name]?.count,
          }}
        />
      ))}
    </Tabs>
  );
}

const useStyles = themedStyles((t) => ({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: t.color.bg },
  scene: { backgroundColor: t.color.bg },
  bar: {
    backgroundColor: t.color.bgElevated,
    // The whole border colour, not only the top's: the navigator sets the shorthand itself.
    borderColor: t.color.line,
    borderTopWidth: 1,
    height: TAB_BAR_HEIGHT,
    paddingTop: TAB_BAR_TOP_PADDING,
  },
  label: { letterSpacing: 0.3 },
  badge: {
    backgroundColor: t.color.accent,
    color: t.color.bg,
  },
}));
