import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { APPEARANCES, setAppearance, type Appearance } from '../../services/appearance';
import { Row } from '../../ui/Row';
import { SegmentedTabs } from '../../ui/SegmentedTabs';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { useAppearance } from './useColorScheme';

const LABELS: Record<Appearance, string> = { system: 'System', light: 'Light', dark: 'Dark' };
const SEGMENTS = APPEARANCES.map((value) => ({ value, label: LABELS[value] }));
const NOT_KEPT = 'This choice could not be saved on this device; it holds until the app is closed.';

/** The look of the app: the system's, or always light or dark; kept on this device. */
export function AppearanceRow() {
  const appearance = useAppearance();
  const [notKept, setNotKept] = useState(false);
  const choose = async (next: Appearance) => setNotKept(!(await setAppearance(next)));
  return (
    <Row
      testID="settings.row.appearance"
      label="Appearance"
      detail={
        <>
          <SegmentedTabs
            kind="choice"
            name="Appearance"
            segments={SEGMENTS}
            value={appearance}
            onChange={(next) => void choose(next)}
            testID="settings.appearance"
            style={styles.choice}
          />
          {notKept ? (
            <Text preset="muted" tone="accentSoft" role="alert">
              {NOT_KEPT}
            </Text>
          ) : null}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  choice: { marginTop: theme.space(2) },
});
