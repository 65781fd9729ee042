/*
 * Draws a call's media stream on phones with the view component that the calls service supplies,
 * stretched over its parent. Nothing is rendered unless there is a stream, a component to draw it
 * and a call with a picture.
 */
import { createElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { nativeStreamView } from '../../services/calls';

type MediaViewProps = {
  stream?: MediaStream;
  mirror?: boolean;
  muted?: boolean;
  audioOnly?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A stream drawn by the phone's WebRTC view; a voice call's sound plays without one. */
export function MediaView({ stream, mirror = false, audioOnly = false, style, testID }: MediaViewProps) {
  const streamView = nativeStreamView();
  if (audioOnly || !stream || !streamView) return null;
  // The native view takes the stream as a URL string, and the DOM's MediaStream type has no toURL,
  // hence the cast.
  const streamURL = (stream as unknown as { toURL(): string }).toURL();
  return (
    <View style={[StyleSheet.absoluteFill, style]} testID={testID}>
      {createElement(streamView, { streamURL, mirror, objectFit: 'cover', style: StyleSheet.absoluteFill })}
    </View>
  );
}
