/*
 * Bottom sheet for editing the discovery filters: radius, age range, show-me choice and verified
 * profiles. The controls read one draft record and write back to it, and the caller hears of no
 * change until the apply button passes the whole draft to `onApply`. Reset only replaces the draft
 * with a copy of `base`, so it too needs an apply to take effect. The radius is converted on its
 * way to the slider and again on its way back.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { radiusInKm, radiusInUnit, useTexts } from '../../i18n';
import { BottomSheet } from '../../ui/BottomSheet';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { useDistances } from '../common';
import { Section } from '../../ui/Section';
import { DistanceSlider } from './DistanceSlider';
import {
  DEFAULT_DISCOVERY_FILTERS,
  FILTER_AGE_RANGE,
  FILTER_RADIUS_RANGE,
  SHOW_ME_OPTIONS,
  showMeLabel,
  type DiscoveryFilters,
  type FilterScope,
} from './filters';
import { RangeSlider } from './RangeSlider';
import { theme } from '../../ui/theme';
import { themedStyles } from '../../ui/themed';

// The sheet's cap on its height.
const MAX_HEIGHT = '86%';

type DiscoveryFilterSheetProps = {
  /**
   * The sheet does not hide itself: `onApply` and `onClose` only tell the caller, which then has
   * to turn this off.
   */
  visible: boolean;
  filters: DiscoveryFilters;
  /**
   * Gets the full record even when the scope hides the distance section; `radiusKm` then passes
   * through as it came in, unless Reset put the one from `base` in its place.
   */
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
  const { t } = useTexts();
  // `distances.radius` takes kilometres, so a slider value is converted back before it is put into
  // words. For a person who reads miles, 50 km sits at 31 on the track and reads "31 mi".
  const distances = useDistances();
  // The slider moves in whole units of the person's own; the record keeps kilometres.
  const radiusRange = {
    min: radiusInUnit(FILTER_RADIUS_RANGE.min, distances.unit),
    max: radiusInUnit(FILTER_RADIUS_RANGE.max, distances.unit),
    step: FILTER_RADIUS_RANGE.step,
  };
  // `filters` is read only as the starting value, so a later change of that prop does not reach a
  // mounted sheet. FilterBar raises the sheet's `key` at each opening, which is what gives a new
  // draft.
  const [draft, setDraft] = useState<DiscoveryFilters>(filters);
  // Changes one field, with the value's type tied to the key. The updater form builds on the
  // newest draft, so two changes made before a render both stay. The age slider calls `setDraft`
  // itself because it reports both ends at once.
  const set = <K extends keyof DiscoveryFilters>(key: K, value: DiscoveryFilters[K]) =>
    setDraft((d) => ({ ...d, [key]: value }));

  return (
    <BottomSheet
      visible={visible}
      title={t('filters.title')}
      action={{ label: t('common.cancel'), onPress: onClose, testID: 'filters.cancel', tone: 'dim' }}
      onRequestClose={onClose}
      onBackdropPress={onClose}
      maxHeight={MAX_HEIGHT}
      testID="filters.sheet"
    >
      <ScrollView contentContainerStyle={styles.body}>
        {scope === 'nearby' ? (
          <Section look="label" label={t('filters.distanceValue', { distance: distances.radius(draft.radiusKm) })}>
            <DistanceSlider
              testID="filters.distance"
              value={radiusInUnit(draft.radiusKm, distances.unit)}
              onChange={(v) => set('radiusKm', radiusInKm(v, distances.unit))}
              valueText={(v) => distances.radius(radiusInKm(v, distances.unit))}
              {...radiusRange}
            />
          </Section>
        ) : null}
        <Section look="label" label={t('filters.age', { min: draft.minAge, max: draft.maxAge })}>
          <RangeSlider
            testID="filters.age"
            minValue={draft.minAge}
            maxValue={draft.maxAge}
            onChange={(minAge, maxAge) => setDraft((d) => ({ ...d, minAge, maxAge }))}
            {...FILTER_AGE_RANGE}
          />
        </Section>
        <Section look="label" label={t('filters.showMe')}>
          <View style={styles.chips}>
            {SHOW_ME_OPTIONS.map((value) => (
              <Chip
                key={value}
                testID={`filters.showMe.${value}`}
                label={showMeLabel(value)}
                active={draft.sexuality === value}
                onPress={() => set('sexuality', value)}
                dimWhenPressed
              />
            ))}
          </View>
        </Section>
        <Section look="label" label={t('filters.verifiedProfile')}>
          <NoYes id="verified" value={draft.verifiedOnly} onChange={(v) => set('verifiedOnly', v)} />
        </Section>
      </ScrollView>

      <View style={styles.footer}>
        <Button
          preset="pill"
          testID="filters.reset"
          label={t('filters.reset')}
          onPress={() => setDraft({ ...base })}
          style={styles.footerButton}
        />
        <Button
          preset="primary"
          testID="filters.apply"
          label={t('filters.apply')}
          onPress={() => onApply(draft)}
          style={styles.footerButton}
        />
      </View>
    </BottomSheet>
  );
}

/**
 * A yes/no choice as two chips that holds no state of its own: `value` decides which chip is
 * active. Each chip sends its own fixed answer, so pressing the active one repeats it rather than
 * flipping it. `id` goes into the test ids, so "verified" gives `filters.verified.no` and
 * `filters.verified.yes`.
 */
function NoYes({ id, value, onChange }: { id: string; value: boolean; onChange: (v: boolean) => void }) {
  const styles = useStyles();
  const { t } = useTexts();
  return (
    <View style={styles.chips}>
      <Chip
        dimWhenPressed
        testID={`filters.${id}.no`}
        label={t('common.no')}
        active={!value}
        onPress={() => onChange(false)}
      />
      <Chip
        dimWhenPressed
        testID={`filters.${id}.yes`}
        label={t('common.yes')}
        active={value}
        onPress={() => onChange(true)}
      />
    </View>
  );
}

/**
 * `t` here carries the theme's colours, unlike the translating `t` inside the components.
 */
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
