/*
 * Stays mounted above the app and turns the call store's incoming call into a full cover. Starting
 * the store and noting calls go on even while nothing is drawn; ringing and the cover follow
 * `incoming`.
 */
import { router } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { calls, useCalls } from '../../services/calls';
import { theme } from '../../ui/theme';
import { AnswerButtons } from './CallControls';
import { CallerCard } from './CallerCard';
import { useCallNotes } from './callNotes';
import { startRinging } from './ringTone';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

/**
 * Over whatever screen is open: the call that comes in, ringing, with Accept and Decline.
 * Accepting opens the call screen on the answered call. Every call that ends is noted in the chat.
 */
export function IncomingCallHost() {
  const styles = useStyles();
  const { incoming } = useCalls();
  useCallNotes();

  useEffect(() => {
    void calls.start();
  }, []);

  const ringingId = incoming?.callId;
  // startRinging returns its own stop function, which React runs as the cleanup. Keying on the id
  // keeps one ring going through redraws and stops it when the call goes or another replaces it.
  useEffect(() => (ringingId === undefined ? undefined : startRinging()), [ringingId]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!incoming) return null;
  const name = incoming.name ?? t('common.someone');
  const accept = () => {
    // Accepting may yield no call; then no screen is opened. The answered id goes along so the
    // call can be told from a new one.
    const call = calls.accept();
    if (call)
      router.push({
        pathname: '/call/[id]',
        params: { id: call.peerId, name, type: call.callType, answered: call.callId },
      });
  };

  return (
    <View style={styles.cover} role="alertdialog" aria-label={t('calls.isCalling', { name })}>
      <SafeAreaView style={styles.body} edges={['top', 'bottom']}>
        <CallerCard
          id={incoming.from}
          name={name}
          photoUrl={incoming.photoUrl}
          kind={incoming.callType === 'video' ? t('calls.videoCall') : t('calls.voiceCall')}
          status={t('calls.isCalling', { name })}
          pulsing
        />
        <AnswerButtons onAccept={accept} onDecline={calls.decline} />
      </SafeAreaView>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  cover: { position: 'absolute', top: 0, end: 0, bottom: 0, start: 0, backgroundColor: t.color.bg, zIndex: 1000 },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: theme.space(12),
    paddingBottom: theme.space(12),
    paddingHorizontal: theme.space(8),
  },
}));
