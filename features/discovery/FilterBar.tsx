import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useTexts } from '../../i18n';
import { Chip } from '../../ui/Chip';
import { useDistances } from '../common';
import { Text } from '../../ui/Text';
import { DiscoveryFilterSheet } from './DiscoveryFilterSheet';
import {
  activeCount,
  DEFAULT_DISCOVERY_FILTERS,
  filterSummaries,
  type DiscoveryFilters,
  type FilterScope,
} from './filters';
import { Tappable } from '../../ui/Tappable';
import { theme } from '../../ui/theme';
import { themedStyles } from '../../ui/themed';

const PRESSED_OPACITY = 0.7;

type FilterBarProps = {
  /** The applied record; the bar shows it and the sheet starts from it. */
  filters: DiscoveryFilters;
  /** Receives the sheet's record on "Apply", before the sheet closes. */
  onChange: (filters: DiscoveryFilters) => void;
  /** Which filters are in force where the bar stands; Nearby by default. */
  scope?: FilterScope;
  /** Where the person started, and where "Reset" goes back to. */
  base?: DiscoveryFilters;
};

/** The filter bar: the button with its count, the summary chips, and the sheet they open. */
export function FilterBar({ filters, onChange, scope = 'nearby', base = DEFAULT_DISCOVERY_FILTERS }: FilterBarProps) {
  const styles = useStyles();
  const { t } = useTexts();
  const distances = useDistances();
  const [open, setOpen] = useState(false);
  // Each opening gets a fresh sheet, so it shows the filters in force and nothing left unapplied.
  const [opening, setOpening] = useState(0);
  const count = activeCount(filters, scope, base);
  const summaries = filterSummaries(filters, scope, base, distances.radius);
  const show = () => {
    setOpening((n) => n + 1);
    setOpen(true);
  };

  return (
    <View style={styles.bar}>
      <Tappable
        testID="filters.button"
        role="button"
        onPress={show}
        style={({ pressed }) => [styles.button, count > 0 && styles.buttonActive, pressed && styles.pressed]}
      >
        <Text variant="small" weight="bold" tone={count > 0 ? 'accent' : 'text'}>
          {count === 0 ? t('filters.title') : t('filters.titleCount', { count })}
        </Text>
      </Tappable>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {summaries.length === 0 ? (
          <Text preset="muted" testID="filters.none" style={styles.none}>
            {t('filters.none')}
          </Text>
        ) : (
          summaries.map((text) => <Chip key={text} label={text} opens={t('filters.open')} onPress={show} />)
        )}
      </ScrollView>
      <DiscoveryFilterSheet
        key={opening}
        visible={open}
        scope={scope}
        filters={filters}
        base={base}
        onApply={(next) => {
          onChange(next);
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
      />
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2),
  },
  button: {
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(2),
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: t.color.bgElevated,
  },
  buttonActive: {
    borderColor: t.color.accent,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  none: {
    alignSelf: 'center',
  },
  chips: {
    gap: theme.space(2),
    paddingEnd: theme.space(2),
  },
}));
