import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { BottomSheet } from '../../ui/BottomSheet';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { Section } from '../../ui/Section';
import { DistanceSlider } from './DistanceSlider';
import {
  DEFAULT_DISCOVERY_FILTERS,
  FILTER_AGE_RANGE,
  FILTER_RADIUS_RANGE,
  SHOW_ME_OPTIONS,
  type DiscoveryFilters,
  type FilterScope,
} from './filters';
import { RangeSlider } from './RangeSlider';
import { theme } from '../../ui/theme';
import { themedStyles } from '../../ui/themed';

// The sheet's cap on its height.
const MAX_HEIGHT = '86%';

type DiscoveryFilterSheetProps = {
  visible: boolean;
  filters: DiscoveryFilters;
  onApply: (filters: DiscoveryFilters) => void;
  onClose: () => void;
  /** Everyone has no distance, so its sheet offers none. */
  scope?: FilterScope;
  /** What "Reset" goes back to. */
  base?: DiscoveryFilters;
};

/**
 * Edits a working copy of the applied filter record. Only "Apply" keeps it; "Cancel", back or a
 * tap outside the sheet drop it, and the next opening starts again from what is in force (the
 * caller creates the sheet afresh for each opening).
 */
export function DiscoveryFilterSheet({
  visible,
  filters,
  onApply,
  onClose,
  scope = 'nearby',
  base = DEFAULT_DISCOVERY_FILTERS,
}: DiscoveryFilterSheetProps) {
  const styles = useStyles();
  const [draft, setDraft] = useState<DiscoveryFilters>(filters);
  const set = <K extends keyof DiscoveryFilters>(key: K, value: DiscoveryFilters[K]) =>
    setDraft((d) => ({ ...d, [key]: value }));

  return (
    <BottomSheet
      visible={visible}
      title="Filters"
      action={{ label: 'Cancel', onPress: onClose, testID: 'filters.cancel', tone: 'dim' }}
      onRequestClose={onClose}
      onBackdropPress={onClose}
      maxHeight={MAX_HEIGHT}
      testID="filters.sheet"
    >
      <ScrollView contentContainerStyle={styles.body}>
        {scope === 'nearby' ? (
          <Section look="label" label={`Distance: ${draft.radiusKm} km`}>
            <DistanceSlider
              testID="filters.distance"
              value={draft.radiusKm}
              onChange={(v) => set('radiusKm', v)}
              {...FILTER_RADIUS_RANGE}
            />
          </Section>
        ) : null}
        <Section look="label" label={`Age: ${draft.minAge}-${draft.maxAge}`}>
          <RangeSlider
            testID="filters.age"
            minValue={draft.minAge}
            maxValue={draft.maxAge}
            onChange={(minAge, maxAge) => setDraft((d) => ({ ...d, minAge, maxAge }))}
            {...FILTER_AGE_RANGE}
          />
        </Section>
        <Section look="label" label="Show me">
          <View style={styles.chips}>
            {SHOW_ME_OPTIONS.map((o) => (
              <Chip
                key={o.value}
                testID={`filters.showMe.${o.value}`}
                label={o.label}
                active={draft.sexuality === o.value}
                onPress={() => set('sexuality', o.value)}
                dimWhenPressed
              />
            ))}
          </View>
        </Section>
        <Section look="label" label="Verified profile">
          <NoYes id="verified" value={draft.verifiedOnly} onChange={(v) => set('verifiedOnly', v)} />
        </Section>
      </ScrollView>

      <View style={styles.footer}>
        <Button
          preset="pill"
          testID="filters.reset"
          label="Reset"
          onPress={() => setDraft({ ...base })}
          style={styles.footerButton}
        />
        <Button
          preset="primary"
          testID="filters.apply"
          label="Apply"
          onPress={() => onApply(draft)}
          style={styles.footerButton}
        />
      </View>
    </BottomSheet>
  );
}

function NoYes({ id, value, onChange }: { id: string; value: boolean; onChange: (v: boolean) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.chips}>
      <Chip dimWhenPressed testID={`filters.${id}.no`} label="No" active={!value} onPress={() => onChange(false)} />
      <Chip dimWhenPressed testID={`filters.${id}.yes`} label="Yes" active={value} onPress={() => onChange(true)} />
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  body: {
    paddingHorizontal: theme.space(5),
    paddingBottom: theme.space(4),
    gap: theme.space(5),
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.space(2),
  },
  footer: {
    flexDirection: 'row',
    gap: theme.space(3),
    paddingHorizontal: theme.space(5),
    paddingTop: theme.space(3),
    borderTopWidth: 1,
    borderTopColor: t.color.line,
  },
  // Both the same size side by side, whatever their looks would make of them.
  footerButton: {
    flex: 1,
    minHeight: theme.space(12),
    paddingVertical: theme.space(3),
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
