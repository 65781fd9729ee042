import { useState } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { Field } from '../../ui/Field';
import type { ComposerFieldProps } from './ComposerField';

type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>;

/**
 * The composer's text input in the browser: Enter sends and Shift+Enter starts a new line, and the
 * height follows the text, since a browser's text area does not grow by itself.
 */
export function ComposerField({ onSubmit, maxHeight, style, value, ...input }: ComposerFieldProps) {
  const [height, setHeight] = useState<number | undefined>(undefined);
  // A text area never reports a smaller content height than its own, so an emptied one shrinks here.
  if (value === '' && height !== undefined) setHeight(undefined);
  const onKeyPress = (e: KeyPress) => {
    if (e.nativeEvent.key !== 'Enter' || e.nativeEvent.shiftKey) return;
    e.preventDefault();
    onSubmit();
  };
  return (
    <Field
      testID="chat.input"
      {...input}
      value={value}
      multiline
      // One line to start with; the text area's own default is two.
      numberOfLines={1}
      scrollEnabled
      onKeyPress={onKeyPress}
      onContentSizeChange={(e) => setHeight(Math.min(e.nativeEvent.contentSize.height, maxHeight))}
      style={[style, { maxHeight }, height !== undefined && { height }]}
    />
  );
}
