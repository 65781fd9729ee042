import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { api } from '../../services/api';
import { closeScreen } from '../../ui/closeScreen';
import { paramText, PersonAvatar } from '../../features/common';
import { Screen } from '../../ui/Screen';
import { colorFor, theme } from '../../ui/theme';
import { Text } from '../../ui/Text';

type CallServers = 'waiting' | 'ready' | 'unreachable';

const NOTES: Record<CallServers, string> = {
  waiting: 'Connecting to call servers…',
  ready:
    'Call servers are ready. Live audio and video need a development build of the app: the ready-made preview app cannot run WebRTC.',
  unreachable: 'Could not reach call servers.',
};

const AVATAR_SIZE = 132;
const RING_SIZE = 172;
const END_BUTTON = 68;
const PULSE_PHASE_MS = 900;
const PULSE_GROWTH = 0.08;
const RING_REST_OPACITY = 0.5;
const PRESSED_SCALE = 0.94;

/** The ring's phase value: 0 to 1 easing out, then back to 0 easing in, without end. */
function usePulse(): Animated.Value {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(phase, { toValue: 1, duration: PULSE_PHASE_MS, easing: Easing.out(Easing.quad), useNativeDriver }),
        Animated.timing(phase, { toValue: 0, duration: PULSE_PHASE_MS, easing: Easing.in(Easing.quad), useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  return phase;
}

export default function CallScreen() {
  const params = useLocalSearchParams<{ id: string; name?: string; type?: string }>();
  const id = paramText(params.id) ?? '';
  const shownName = paramText(params.name) ?? 'Call';
  const kind = paramText(params.type) === 'video' ? 'Video call' : 'Voice call';
  const [servers, setServers] = useState<CallServers>('waiting');
  const phase = usePulse();

  useEffect(() => {
    let open = true;
    api.iceServers().then(
      (answer) => {
        if (open) setServers((answer?.iceServers.length ?? 0) > 0 ? 'ready' : 'unreachable');
      },
      () => {
        if (open) setServers('unreachable');
      },
    );
    return () => {
      open = false;
    };
  }, []);

  const tint = colorFor(id);
  const ring = {
    backgroundColor: tint,
    opacity: phase.interpolate({ inputRange: [0, 1], outputRange: [RING_REST_OPACITY, 0] }),
    transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + PULSE_GROWTH] }) }],
  };

  return (
    <Screen edges={['top', 'bottom']} style={styles.screen}>
      <View style={styles.top}>
        <Text variant="small" testID="call.kind" style={styles.kind}>
          {kind}
        </Text>
        <View style={styles.stage}>
          <Animated.View testID="call.ring" style={[styles.ring, ring]} />
          <PersonAvatar name={shownName} colorKey={id} userId={id} size={AVATAR_SIZE} />
        </View>
        <Text variant="title" testID="call.name" style={styles.name} numberOfLines={1}>
          {shownName}
        </Text>
        <Text variant="body" style={styles.calling}>Calling…</Text>
        <Text variant="small" testID="call.note" style={styles.note}>
          {NOTES[servers]}
        </Text>
      </View>
      <Pressable
        testID="call.end"
        role="button"
        aria-label="End call"
        onPress={() => closeScreen('/matches')}
        style={({ pressed }) => [styles.end, pressed && styles.pressed]}
      >
        <Text variant="h2" style={styles.endIcon}>✕</Text>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: {
    paddingTop: theme.space(12),
    paddingBottom: theme.space(10),
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space(8),
  },
  top: {
    alignItems: 'center',
    gap: theme.space(3),
  },
  kind: {
    color: theme.color.accent,
    fontWeight: '700',
    letterSpacing: 1.5,
    textTransform: 'uppercase',
  },
  stage: {
    width: RING_SIZE,
    height: RING_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: theme.space(5),
  },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
  },
  name: {
    color: theme.color.text,
    fontWeight: '800',
  },
  calling: {
    color: theme.color.textDim,
  },
  note: {
    color: theme.color.textFaint,
    textAlign: 'center',
    marginTop: theme.space(2),
  },
  end: {
    width: END_BUTTON,
    height: END_BUTTON,
    borderRadius: END_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.color.accent,
    ...theme.elevation.accentGlow,
  },
  pressed: {
    transform: [{ scale: PRESSED_SCALE }],
  },
  endIcon: {
    color: theme.color.bg,
    fontWeight: '800',
  },
});
