import { ScrollView, StyleSheet, View } from 'react-native';

import type { Photo } from '../../contracts/client';
import { PhotoGrid, PhotoPrimer, usePhotoEditor } from '../photos';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';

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
        <Text variant="micro" style={styles.kicker}>
          One last thing
        </Text>
        <Text variant="title" style={styles.title} role="heading">
          Add your photos
        </Text>
        <Text variant="body" style={styles.subtitle}>
          Up to six; the first is the one people see on your card. You can change them any time on your profile.
        </Text>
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
  kicker: { color: theme.color.accentSoft, fontWeight: '800', letterSpacing: 2, textTransform: 'uppercase' },
  title: { color: theme.color.text, fontWeight: '800', marginTop: theme.space(2) },
  subtitle: {
    color: theme.color.textDim,
    lineHeight: theme.font.body * 1.45,
    marginTop: theme.space(2),
    marginBottom: theme.space(5),
  },
  footer: { paddingHorizontal: theme.space(6), paddingTop: theme.space(3), gap: theme.space(1) },
});
