/*
 * Runs the screen of one call. Mounting places the call, unless it was already answered, and from
 * then on everything drawn derives from the call store's current call, matched by peer. When that
 * call ends, the controls go and a timer closes the screen; when the last open screen unmounts, a
 * call still held with this peer is hung up and dismissed. The caller card gives way to the remote
 * video once a video call is active.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CALL_TEXTS, calls, canSwitchCamera, switchCamera, useCalls, type CallView } from '../../services/calls';
import { closeScreen } from '../../ui/closeScreen';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { CallControls, type Control } from './CallControls';
import { CallerCard } from './CallerCard';
import { callLength } from './callLength';
import { MediaView } from './MediaView';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

// An ended call's words stay this long before the screen closes.
const CLOSE_AFTER_MS = 2_000;
const PREVIEW = { width: 108, height: 152 };

// Screens open at once (a remount while the app redraws) keep the call; the last one to go ends it.
let openScreens = 0;

/** The seconds since `since`, redrawn every second. */
function useSecondsSince(since: number | undefined): number {
  // Date.now is passed uncalled, so React runs it only for the first render.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // No timer runs until the call has a start time.
    if (since === undefined) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [since]);
  // `now` can be older than `since`, as it dates from mounting until the first tick. Mounted at 10
  // s with the call active at 25 s, the difference is -15 and shows as 0; the tick at 26 s gives
  // 1.
  return since === undefined ? 0 : Math.max(0, (now - since) / 1000);
}

function statusOf(view: CallView | null, seconds: number): string {
  // There is no view on the first render of a new call, because it is placed in an effect
  // afterwards.
  if (!view) return CALL_TEXTS.calling;
  switch (view.phase) {
    case 'starting':
    case 'calling':
      return CALL_TEXTS.calling;
    case 'ringing':
      return CALL_TEXTS.ringing;
    case 'connecting':
      return CALL_TEXTS.connecting;
    case 'active':
      return callLength(seconds);
    case 'ended':
      return view.endText ?? CALL_TEXTS.ended;
  }
}

type CallScreenBodyProps = {
  peerId: string;
  peerName: string;
  callType: 'audio' | 'video';
  /** The call answered on the incoming screen; without it this screen places a new call. */
  answeredCallId?: string;
  photoUrl?: string | null;
};

/** One call from "Calling…" to its end: the person or their video, the length, the controls. */
export function CallScreenBody({ peerId, peerName, callType, answeredCallId, photoUrl }: CallScreenBodyProps) {
  const styles = useStyles();
  const { current } = useCalls();
  // The store may hold a call with someone else; that one must not be drawn under this person's
  // name.
  const view = current && current.peerId === peerId ? current : null;
  const seconds = useSecondsSince(view?.activeSince);

  useEffect(() => {
    openScreens += 1;
    // An answered call already exists in the store, so placing here would begin a second one.
    if (answeredCallId === undefined) calls.place(peerId, peerName, callType);
    return () => {
      openScreens -= 1;
      // The check waits for a later turn so that a remount can count itself first: the counter
      // goes 1, 0, 1 and the callback finds 1 and leaves the call alone. Checked at once, it would
      // find 0 and hang up.
      setTimeout(() => {
        if (openScreens > 0) return;
        // Read afresh, since the call may have changed or gone after the render this cleanup
        // belongs to.
        const left = calls.getState().current;
        if (left && left.peerId === peerId) {
          calls.hangUp();
          calls.dismiss(left.callId);
        }
      }, 0);
    };
  }, [peerId, peerName, callType, answeredCallId]);

  // A boolean, so later store updates to an ended call do not restart the closing timer.
  const ended = view?.phase === 'ended';
  useEffect(() => {
    if (!ended) return undefined;
    const timer = setTimeout(() => closeScreen('/matches'), CLOSE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [ended]);

  // The call's own type wins over the prop, which only serves until there is a call.
  const isVideo = (view?.callType ?? callType) === 'video';
  const showVideo = isVideo && view?.phase === 'active' && !ended;
  const controls: Control[] = [];
  if (view && !ended) {
    // The icon shows the present state while the label names what a press will do. Handlers are
    // passed detached from `calls`, so they must work without `this`.
    controls.push(
      view.muted
        ? { label: t('calls.unmute'), icon: 'microphoneOff', on: true, onPress: calls.toggleMute }
        : { label: t('calls.mute'), icon: 'microphone', on: false, onPress: calls.toggleMute },
    );
    if (isVideo) {
      controls.push(
        view.cameraOff
          ? { label: t('calls.cameraOn'), icon: 'videoOff', on: true, onPress: calls.toggleCamera }
          : { label: t('calls.cameraOff'), icon: 'video', on: false, onPress: calls.toggleCamera },
      );
    }
    if (isVideo && canSwitchCamera)
      controls.push({ label: t('calls.switchCamera'), icon: 'switchCamera', onPress: () => switchCamera(view.local) });
  }

  // The remote video is mounted from the start and merely transparent until the call is active, so
  // its view is not rebuilt at that moment. A voice call still needs a MediaView, for the sound.
  return (
    <Screen edges={['top', 'bottom']} style={styles.screen}>
      {isVideo ? (
        <View style={[StyleSheet.absoluteFill, !showVideo && styles.hidden]} testID="call.remoteVideo">
          <MediaView stream={view?.remote} />
        </View>
      ) : (
        <MediaView stream={view?.remote} audioOnly />
      )}
      {showVideo ? null : (
        <CallerCard
          id={peerId}
          name={peerName}
          photoUrl={photoUrl}
          kind={isVideo ? t('calls.videoCall') : t('calls.voiceCall')}
          status={statusOf(view, seconds)}
          pulsing={!ended && view?.phase !== 'active'}
        />
      )}
      {showVideo ? <LengthPill seconds={seconds} /> : null}
      {isVideo && view?.local && !ended ? (
        <View style={styles.preview} testID="call.preview">
          <MediaView stream={view.local} mirror muted />
        </View>
      ) : null}
      <View style={styles.bottom}>{ended ? null : <CallControls controls={controls} onHangUp={calls.hangUp} />}</View>
    </Screen>
  );
}

/** The call's length over the video. */
function LengthPill({ seconds }: { seconds: number }) {
  const styles = useStyles();
  return (
    <View style={styles.pill}>
      <Text variant="body" tone="onPhoto" weight="bold" testID="call.status" role="status">
        {callLength(seconds)}
      </Text>
    </View>
  );
}

/**
 * `end` places the preview by writing direction: right in left-to-right languages, left in the
 * others.
 */
const useStyles = themedStyles((t) => ({
  screen: {
    paddingTop: theme.space(12),
    paddingBottom: theme.space(10),
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space(8),
  },
  hidden: { opacity: 0 },
  bottom: { alignSelf: 'stretch', alignItems: 'center' },
  pill: {
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(1.5),
    borderRadius: theme.radius.pill,
  },
  preview: {
    position: 'absolute',
    top: theme.space(12),
    end: theme.space(4),
    width: PREVIEW.width,
    height: PREVIEW.height,
    borderRadius: theme.radius.md,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: '#000',
  },
}));
