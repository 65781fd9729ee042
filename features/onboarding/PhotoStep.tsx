import { ScrollView, StyleSheet, View } from 'react-native';

import type { Photo } from '../../contracts/client';
import { PhotoGrid, PhotoPrimer, usePhotoEditor } from '../photos';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { theme } from '../../ui/theme';
import { StepHeading } from './StepHeading';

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
  const busy = editor.uploads.some((tile) => tile.failure === undefined);
  return (
    <Screen edges={['top', 'bottom']} testID="onboarding.photos">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <StepHeading
          kicker="One last thing"
          title="Add your photos"
          subtitle="Up to six; the first is the one people see on your card. You can change them any time on your profile."
        />
        <View style={styles.gap} />
        <PhotoPrimer />
        <PhotoGrid editor={editor} name={name} colorKey={userId} />
      </ScrollView>
      <View style={styles.footer}>
        <Button
          testID="onboarding.photos.done"
          label="Find people nearby"
          disabled={editor.photos.length === 0 || busy}
          onPress={onDone}
        />
        <Button preset="text" testID="onboarding.photos.skip" label="Skip for now" onPress={onDone} />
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
