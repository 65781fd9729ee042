import type { StyleProp, TextStyle } from 'react-native';

import { Field } from '../../ui/Field';

export type ComposerFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** Sends what is written; on phones only the arrow does, Return starts a new line. */
  onSubmit: () => void;
  onFocus: () => void;
  onBlur: () => void;
  placeholder: string;
  maxLength: number;
  /** The input inside the composer's frame; the frame draws the border. */
  style: StyleProp<TextStyle>;
  /** The tallest the input grows before its text scrolls. */
  maxHeight: number;
};

/** The composer's text input on phones: the platform grows it with its lines. */
export function ComposerField({ onSubmit: _sendsByArrowOnly, maxHeight, style, ...input }: ComposerFieldProps) {
  return <Field testID="chat.input" {...input} multiline scrollEnabled style={[style, { maxHeight }]} />;
}
