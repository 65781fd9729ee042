/*
 * Lets a newly made profile get its photos before the app opens. The editor from usePhotoEditor
 * starts from the photos passed in and is shared by the grid, which works on it, and the footer,
 * which reads it to decide whether finishing is allowed. Both footer buttons end in the same
 * onDone.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Photo } from '../../contracts/client';
import { PhotoGrid, PhotoPrimer, usePhotoEditor } from '../photos';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { theme } from '../../ui/theme';
import { StepHeading } from './StepHeading';
import { t } from '../../i18n';

type PhotoStepProps = {
  name: string;
  userId: string;
  photos: readonly Photo[];
  /** On to the app, with or without photos. */
  onDone: () => void;
};

/** After the profile is made: photos, with what makes a good one; it can be left for later. */
export function PhotoStep({ name, userId, photos, onDone }: PhotoStepProps) {
  const editor = usePhotoEditor(photos);
  // A tile without a failure counts as still uploading. One failed tile beside one unfinished tile
  // gives true; failed tiles alone give false, so a failure does not hold up the finish button.
  // That button also needs at least one photo, whereas skipping stays possible throughout.
  const busy = editor.uploads.some((tile) => tile.failure === undefined);
  return (
    <Screen edges={['top', 'bottom']} testID="onboarding.photos">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <StepHeading
          kicker={t('onboarding.photosKicker')}
          title={t('onboarding.photosTitle')}
          subtitle={t('onboarding.photosLead')}
        />
        <View style={styles.gap} />
        <PhotoPrimer />
        <PhotoGrid editor={editor} name={name} colorKey={userId} />
      </ScrollView>
      <View style={styles.footer}>
        <Button
          testID="onboarding.photos.done"
          label={t('onboarding.finish')}
          disabled={editor.photos.length === 0 || busy}
          onPress={onDone}
        />
        <Button preset="text" testID="onboarding.photos.skip" label={t('onboarding.skip')} onPress={onDone} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: theme.space(6), paddingTop: theme.space(8), paddingBottom: theme.space(8) },
  gap: { height: theme.space(5) },
  footer: { paddingHorizontal: theme.space(6), paddingTop: theme.space(3), gap: theme.space(1) },
});
