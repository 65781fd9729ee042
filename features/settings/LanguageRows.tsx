/*
 * Shows two settings rows, language and distance unit, and a sheet of choices for each. Current
 * values come from usePreferences, and a pick goes out through chooseLanguage or chooseUnits, so
 * no copy of either preference is held here. Local state covers only which sheet is open and the
 * words of a failed language change. Choice lists are built by functions called during render, so
 * their labels are looked up anew on each draw and not fixed when the module loads.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LANGUAGES, t, type LanguageChoice, type UnitChoice } from '../../i18n';
import { chooseLanguage, chooseUnits, usePreferences } from '../../services/preferences';
import { BottomSheet } from '../../ui/BottomSheet';
import { Row } from '../../ui/Row';
import { SelectCard } from '../../ui/SelectCard';
import { theme } from '../../ui/theme';

type Choice<V extends string> = { value: V; label: string };

// Each language is named in itself, so that a person who cannot read the current one finds theirs.
const languageChoices = (): Choice<LanguageChoice>[] => [
  { value: 'system', label: t('settings.followDevice') },
  ...LANGUAGES.map((language) => ({ value: language, label: t(`settings.languageNames.${language}`) })),
];

const unitChoices = (): Choice<UnitChoice>[] => [
  { value: 'system', label: t('settings.followDevice') },
  { value: 'km', label: t('settings.kilometres') },
  { value: 'mi', label: t('settings.miles') },
];

/**
 * A value missing from the list gives an empty string, not an error. With the unit choices, 'km'
 * gives the text of settings.kilometres.
 */
const labelOf = <V extends string>(choices: Choice<V>[], value: V) =>
  choices.find((choice) => choice.value === value)?.label ?? '';

/** The language and the distance unit of this device: each row opens its choices. */
export function LanguageRows() {
  const { language, units } = usePreferences();
  // One value serves both sheets, so at most one of them can be visible.
  const [open, setOpen] = useState<'language' | 'units' | null>(null);
  // Takes the place of the language row's detail while set. It is cleared only by a later change
  // that succeeds, not by opening the sheet or picking again.
  const [failure, setFailure] = useState<string | null>(null);
  const close = () => setOpen(null);

  // The sheet closes before the change has settled, so a failure has to be told on the row behind
  // it. The failure words are looked up at the moment of rejection.
  const pickLanguage = (choice: LanguageChoice) => {
    close();
    chooseLanguage(choice).then(
      () => setFailure(null),
      () => setFailure(t('common.checkConnection')),
    );
  };
  const pickUnits = (choice: UnitChoice) => {
    close();
    chooseUnits(choice);
  };

  const languages = languageChoices();
  const unitsOffered = unitChoices();
  return (
    <>
      <Row
        label={t('settings.language')}
        detail={failure ?? labelOf(languages, language)}
        onPress={() => setOpen('language')}
        testID="settings.row.language"
      />
      <Row
        label={t('settings.units')}
        detail={labelOf(unitsOffered, units)}
        onPress={() => setOpen('units')}
        testID="settings.row.units"
      />
      <ChoiceSheet
        visible={open === 'language'}
        title={t('settings.language')}
        choices={languages}
        value={language}
        onPick={pickLanguage}
        onClose={close}
        testID="settings.language"
      />
      <ChoiceSheet
        visible={open === 'units'}
        title={t('settings.units')}
        choices={unitsOffered}
        value={units}
        onPick={pickUnits}
        onClose={close}
        testID="settings.units"
      />
    </>
  );
}

/**
 * V ties the choices, the current value and onPick to the same set of strings, so a unit cannot be
 * handed to the language sheet. Done, a close request and a press on the backdrop all leave the
 * preference as it was; only a card calls onPick, and the callback does the closing. Test IDs
 * build on the given one: settings.units gives settings.units.km for a card and
 * settings.units.done for the button.
 */
function ChoiceSheet<V extends string>(props: {
  visible: boolean;
  title: string;
  choices: Choice<V>[];
  value: V;
  onPick: (value: V) => void;
  onClose: () => void;
  testID: string;
}) {
  const { visible, title, choices, value, onPick, onClose, testID } = props;
  return (
    <BottomSheet
      visible={visible}
      title={title}
      action={{ label: t('common.done'), onPress: onClose, testID: `${testID}.done`, tone: 'dim' }}
      onRequestClose={onClose}
      onBackdropPress={onClose}
      maxHeight="70%"
      testID={testID}
    >
      <View style={styles.choices}>
        {choices.map((choice) => (
          <SelectCard
            key={choice.value}
            testID={`${testID}.${choice.value}`}
            label={choice.label}
            active={choice.value === value}
            onPress={() => onPick(choice.value)}
          />
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  choices: {
    gap: theme.space(2.5),
    paddingHorizontal: theme.space(5),
    paddingBottom: theme.space(4),
  },
});
