import { Switch } from 'react-native';

import { Row } from '../../ui/Row';
import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/themed';

type SwitchRowProps = {
  label: string;
  /** The second line: what the switch does, or why it cannot. */
  detail?: string;
  /** A failed change, said in place of the detail. */
  failure?: string;
  on: boolean;
  disabled: boolean;
  busy: boolean;
  onChange: (on: boolean) => void;
  /** The row is `${testID}`, the switch `${switchID}.switch` and its line `${switchID}.detail`. */
  testID: string;
  switchID: string;
  /** Where the setting cannot work at all the thumb fades with its row's hint. */
  faded?: boolean;
};

/** A row whose setting is one switch; a failed change says so under the label. */
export function SwitchRow({
  label,
  detail,
  failure,
  on,
  disabled,
  busy,
  onChange,
  testID,
  switchID,
  faded = false,
}: SwitchRowProps) {
  const colours = useTheme().color;
  const line = failure ?? detail;
  return (
    <Row
      testID={testID}
      label={label}
      detail={
        line ? (
          <Text preset="muted" tone={failure !== undefined ? 'accentSoft' : 'textFaint'} testID={`${switchID}.detail`}>
            {line}
          </Text>
        ) : undefined
      }
      trailing={
        <Switch
          testID={`${switchID}.switch`}
          aria-label={label}
          aria-busy={busy}
          value={on}
          disabled={disabled}
          aria-disabled={disabled}
          onValueChange={onChange}
          trackColor={{ false: colours.line, true: colours.accent }}
          thumbColor={faded ? colours.textFaint : colours.text}
        />
      }
    />
  );
}
