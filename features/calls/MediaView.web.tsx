/*
 * Plays a call's media stream in the browser through a plain video element. The stream is attached
 * by a ref callback, since it is an object set on the element, not an attribute.
 */
import { createElement, useCallback } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

type MediaViewProps = {
  stream?: MediaStream;
  mirror?: boolean;
  muted?: boolean;
  audioOnly?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A stream in a video element (kept out of sight for voice calls, which still need it to play). */
export function MediaView({ stream, mirror = false, muted = false, audioOnly = false, testID }: MediaViewProps) {
  const show = useCallback(
    (element: HTMLVideoElement | null) => {
      // A new stream makes a new callback, which React then runs with the element again. The
      // comparison avoids setting the same stream twice, which would make the video load afresh.
      if (element && element.srcObject !== (stream ?? null)) element.srcObject = stream ?? null;
    },
    [stream],
  );
  return createElement('video', {
    ref: show,
    autoPlay: true,
    playsInline: true,
    muted,
    'data-testid': testID,
    style: audioOnly
      ? { display: 'none' }
      : {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirror ? 'scaleX(-1)' : undefined,
          backgroundColor: '#000',
        },
  });
}
