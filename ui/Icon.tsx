import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

// The app's icons by what they stand for, each drawn from one vector set.
const GLYPHS = {
  matches: 'heart',
  chats: 'chatbubble',
  person: 'person',
  call: 'call',
  video: 'videocam',
  message: 'mail',
  settings: 'settings-sharp',
  refresh: 'refresh',
  microphone: 'mic',
  microphoneOff: 'mic-off',
  videoOff: 'videocam-off',
  switchCamera: 'camera-reverse',
  more: 'ellipsis-horizontal',
  muted: 'notifications-off',
} as const satisfies Record<string, ComponentProps<typeof Ionicons>['name']>;

export type IconName = keyof typeof GLYPHS;

type IconProps = { name: IconName; size: number; color: string; opacity?: number };

/**
 * A vector icon. It is decoration only: the control around it carries the words ("Voice call"),
 * so assistive tech never reads a glyph.
 */
export function Icon({ name, size, color, opacity }: IconProps) {
  return (
    <Ionicons
      name={GLYPHS[name]}
      size={size}
      color={color}
      style={opacity === undefined ? undefined : { opacity }}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
