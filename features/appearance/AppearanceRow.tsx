/*
 * Draws the settings row where a person picks the app's look, and warns when the pick could not be
 * kept. The selected segment comes from the appearance service through useAppearance, not from
 * local state; the only state held here is the warning.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { t } from '../../i18n';
import { APPEARANCES, setAppearance, type Appearance } from '../../services/appearance';
import { Row } from '../../ui/Row';
import { SegmentedTabs } from '../../ui/SegmentedTabs';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { useAppearance } from './useColorScheme';

/**
 * Catalogue keys, not texts. `satisfies` makes a look without a key a compile error, while `as
 * const` keeps the exact key strings.
 */
const LABELS = {
  system: 'settings.appearanceSystem',
  light: 'settings.appearanceLight',
  dark: 'settings.appearanceDark',
} as const satisfies Record<Appearance, string>;

/** The look of the app: the system's, or always light or dark; kept on this device. */
export function AppearanceRow() {
  const appearance = useAppearance();
  const [notKept, setNotKept] = useState(false);
  // A falsy result from setAppearance shows the warning; a later choice that is kept clears it
  // again.
  const choose = async (next: Appearance) => setNotKept(!(await setAppearance(next)));
  const segments = APPEARANCES.map((value) => ({ value, label: t(LABELS[value]) }));
  return (
    <Row
      testID="settings.row.appearance"
      label={t('settings.appearance')}
      detail={
        <>
          <SegmentedTabs
            kind="choice"
            name={t('settings.appearance')}
            segments={segments}
            value={appearance}
            onChange={(next) => void choose(next)}
            testID="settings.appearance"
            style={styles.choice}
          />
          {notKept ? (
            <Text preset="muted" tone="accentSoft" role="alert">
              {t('settings.appearanceNotKept')}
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
