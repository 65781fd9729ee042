import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { Text } from '../../ui/Text';
import { PersonAvatar } from '../common';
import { colorFor, theme } from '../../ui/theme';

const AVATAR_SIZE = 132;
const RING_SIZE = 172;
const PULSE_PHASE_MS = 900;
const PULSE_GROWTH = 0.08;
const RING_REST_OPACITY = 0.5;

/** The ring's phase value: 0 to 1 easing out, then back to 0 easing in, while `running`. */
function usePulse(running: boolean): Animated.Value {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return undefined;
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(phase, {
          toValue: 1,
          duration: PULSE_PHASE_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(phase, {
          toValue: 0,
          duration: PULSE_PHASE_MS,
          easing: Easing.in(Easing.quad),
          useNativeDriver,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, running]);
  return phase;
}

type CallerCardProps = {
  /** The other person's id: the avatar's colour, and whose photo to show when none is given. */
  id: string;
  name: string;
  photoUrl?: string | null;
  /** "Video call" or "Voice call". */
  kind: string;
  /** What is happening: "Calling…", the call's length, why it ended. */
  status: string;
  pulsing: boolean;
};

/** The other person, large, with the kind of call and where it stands. */
export function CallerCard({ id, name, photoUrl, kind, status, pulsing }: CallerCardProps) {
  const phase = usePulse(pulsing);
  const tint = colorFor(id);
  const ring = {
    backgroundColor: tint,
    opacity: pulsing ? phase.interpolate({ inputRange: [0, 1], outputRange: [RING_REST_OPACITY, 0] }) : 0,
    transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + PULSE_GROWTH] }) }],
  };
  return (
    <View style={styles.top}>
      <Text preset="kicker" variant="small" testID="call.kind">
        {kind}
      </Text>
      <View style={styles.stage}>
        <Animated.View testID="call.ring" style={[styles.ring, ring]} />
        <PersonAvatar
          name={name}
          colorKey={id}
          userId={id}
          size={AVATAR_SIZE}
          photo={photoUrl ? { url: photoUrl } : undefined}
        />
      </View>
      <Text variant="title" tone="text" weight="heavy" testID="call.name" numberOfLines={1}>
        {name}
      </Text>
      <Text variant="body" tone="textDim" testID="call.status" role="status">
        {status}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', gap: theme.space(3) },
  stage: {
    width: RING_SIZE,
    height: RING_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: theme.space(5),
  },
  ring: { position: 'absolute', width: RING_SIZE, height: RING_SIZE, borderRadius: RING_SIZE / 2 },
});
