/*
 * Draws the signed-in person's photos as a three-column grid and turns taps and drags into calls
 * on the editor passed in. The photos, uploads and error text live in that editor; the grid itself
 * keeps just its measured width, the selected photo's id and whether the source buttons are open.
 * Slots fill in a fixed order: saved photos, uploads, then empty places up to the maximum. After a
 * drop or a button press, the grid draws whatever lists the editor then holds.
 */
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { MAX_PHOTOS, PHOTO_ASPECT, type Photo } from '../../contracts/client';
import { photoAddress } from '../../services/photoAddress';
import { Avatar } from '../../ui/Avatar';
import { Button } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { Tappable } from '../../ui/Tappable';
import { theme } from '../../ui/theme';
import { dropIndex } from './photoOrder';
import type { PhotoEditor, UploadTile } from './usePhotoEditor';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

/**
 * Both the cell width and the drop target are worked out from this number, so the rows on screen
 * match the rows a drag is counted in.
 */
const COLUMNS = 3;
const GAP = theme.space(2);
// A press that moves less than this is a tap, not a drag.
const DRAG_SLOP = 6;
const DRAG_SCALE = 1.05;
const SCRIM = 'rgba(0, 0, 0, 0.55)';
const PROGRESS_HEIGHT = 4;

/**
 * Functions and not ready strings, so the text is looked up when a tile renders, not once when the
 * module loads. A status without an entry gets no tag.
 */
const STATUS_TEXT: Partial<Record<Photo['status'], () => string>> = {
  pending_review: () => t('photos.inReview'),
  hidden: () => t('photos.hiddenInReview'),
};

type Cell = { width: number; height: number };

type PhotoGridProps = {
  editor: PhotoEditor;
  /** Names the photos for screen readers. */
  name: string;
  /** The owner's user id: the colour behind a photo while it loads. */
  colorKey: string;
};

/**
 * Up to six photos in three columns, the first the main one. A tap selects a photo for the
 * actions under the grid (set as main, move, remove); a photo can also be dragged to its place.
 */
export function PhotoGrid({ editor, name, colorKey }: PhotoGridProps) {
  const styles = useStyles();
  // Stays 0 until the first layout. No tile is drawn before then, so a drop cannot divide by a
  // zero cell size.
  const [width, setWidth] = useState(0);
  // An id and not an index, so the selection follows the photo when the order changes.
  const [selected, setSelected] = useState<string | undefined>();
  const [choosing, setChoosing] = useState(false);
  // The gaps lie between the columns, so there is one fewer of them. With a width of 316 and a gap
  // of 8 this is (316 - 8 * 2) / 3 = 100, and three cells with two gaps fill the row.
  const cellWidth = width > 0 ? (width - GAP * (COLUMNS - 1)) / COLUMNS : 0;
  const cell: Cell = { width: cellWidth, height: cellWidth / PHOTO_ASPECT };
  const { photos, uploads } = editor;
  // This is -1 when nothing is selected and also when the selected photo has left the list, so its
  // actions disappear without the state being cleared.
  const index = photos.findIndex((photo) => photo.id === selected);
  const selectedPhoto = index >= 0 ? photos[index] : undefined;
  // Uploads take up places too, failed ones included: with a maximum of 6, four photos and one
  // upload leave one empty slot. The result never goes below 0.
  const empty = Math.max(0, MAX_PHOTOS - photos.length - uploads.length);

  const choose = (source: 'library' | 'camera') => {
    setChoosing(false);
    void editor.add(source);
  };

  return (
    <View testID="photos.grid">
      <View style={styles.grid} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
        {cell.width > 0 ? (
          <>
            {photos.map((photo, i) => (
              <PhotoTile
                key={photo.id}
                photo={photo}
                index={i}
                count={photos.length}
                cell={cell}
                name={name}
                colorKey={colorKey}
                selected={photo.id === selected}
                onSelect={() => setSelected(photo.id === selected ? undefined : photo.id)}
                onDrop={editor.move}
              />
            ))}
            {uploads.map((tile) => (
              <UploadingTile
                key={tile.localId}
                tile={tile}
                cell={cell}
                onRetry={() => editor.retry(tile.localId)}
                onDiscard={() => editor.discard(tile.localId)}
              />
            ))}
            {Array.from({ length: empty }, (_, i) => (
              <Tappable
                key={`empty-${i}`}
                testID={i === 0 ? 'photos.add' : undefined}
                role="button"
                aria-label={t('photos.add')}
                onPress={() => setChoosing(true)}
                style={({ pressed }) => [
                  styles.empty,
                  { width: cell.width, height: cell.height },
                  pressed && styles.pressed,
                ]}
              >
                <Text variant="h2" tone="textDim">
                  +
                </Text>
              </Tappable>
            ))}
          </>
        ) : null}
      </View>

      {choosing ? (
        <View style={styles.actions}>
          <Button
            preset="compact"
            style={styles.action}
            testID="photos.library"
            label={t('photos.library')}
            onPress={() => choose('library')}
          />
          <Button
            preset="compact"
            style={styles.action}
            testID="photos.camera"
            label={t('photos.camera')}
            onPress={() => choose('camera')}
          />
          <Button
            preset="text"
            testID="photos.cancelAdd"
            label={t('common.cancel')}
            onPress={() => setChoosing(false)}
          />
        </View>
      ) : selectedPhoto ? (
        <View style={styles.actions}>
          {index > 0 ? (
            <Button
              preset="compact"
              style={styles.action}
              testID="photos.main"
              label={t('photos.setMain')}
              onPress={() => void editor.makeMain(selectedPhoto.id)}
            />
          ) : null}
          {index > 0 ? (
            <Button
              preset="compact"
              style={styles.action}
              testID="photos.earlier"
              label={t('photos.earlier')}
              onPress={() => editor.move(index, index - 1)}
            />
          ) : null}
          {index < photos.length - 1 ? (
            <Button
              preset="compact"
              style={styles.action}
              testID="photos.later"
              label={t('photos.later')}
              onPress={() => editor.move(index, index + 1)}
            />
          ) : null}
          <Button
            preset="compact"
            style={[styles.action, styles.remove]}
            labelStyle={styles.removeLabel}
            testID="photos.remove"
            label={t('photos.remove')}
            onPress={() => {
              // Clearing the selection first takes the actions away at once, before the backend
              // answers. If the removal is refused, the photo stays in the grid, no longer
              // selected, and the editor's error appears below.
              setSelected(undefined);
              void editor.remove(selectedPhoto.id);
            }}
          />
        </View>
      ) : null}

      {editor.error ? (
        <Text preset="error" style={styles.error} role="alert" testID="photos.error">
          {editor.error}
        </Text>
      ) : null}
    </View>
  );
}

type PhotoTileProps = {
  photo: Photo;
  index: number;
  /**
   * Saved photos only, without uploads. A drop is held to these slots, so a photo cannot land on
   * an upload or an empty place.
   */
  count: number;
  cell: Cell;
  name: string;
  colorKey: string;
  selected: boolean;
  onSelect: () => void;
  /** The tile at `from` was dropped on the slot `to`. */
  onDrop: (from: number, to: number) => void;
};

/**
 * One saved photo that can be tapped or dragged. The inner Tappable handles the press, while the
 * outer view watches the pointer and captures the gesture once it has moved more than DRAG_SLOP on
 * either axis: 6 on both is still a tap, 7 on one is a drag. A transform alone shifts the dragged
 * tile, so the other tiles keep their places until the drop.
 */
function PhotoTile({ photo, index, count, cell, name, colorKey, selected, onSelect, onDrop }: PhotoTileProps) {
  const styles = useStyles();
  const [offset] = useState(() => new Animated.ValueXY());
  const [dragging, setDragging] = useState(false);
  // Taken out as plain numbers because the grid makes a new cell object on each render; with the
  // object as a dependency, the responder would be rebuilt every time.
  const { width, height } = cell;
  // Made again only when the tile's place changes, which no drag in progress does.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Taken from the tile's own press once the pointer moves: a drag, not a tap.
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > DRAG_SLOP || Math.abs(g.dy) > DRAG_SLOP,
        // Refuses when another responder, such as a surrounding scroll view, asks to take over the
        // drag.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => setDragging(true),
        onPanResponderMove: Animated.event([null, { dx: offset.x, dy: offset.y }], { useNativeDriver: false }),
        // The offset is zeroed before the drop is reported, because the reordered list gives the
        // tile its new place and a leftover shift would add to it. With five photos and cells of
        // 100 by 125, dragging tile 1 by (110, 130) gives column 1 + 1 = 2 and row 0 + 1 = 1, so
        // slot 1 * 3 + 2 = 5, held to the last index, 4.
        onPanResponderRelease: (_e, g) => {
          setDragging(false);
          offset.setValue({ x: 0, y: 0 });
          onDrop(index, dropIndex(index, g.dx, g.dy, { width, height }, COLUMNS, count));
        },
        // The platform can still take the gesture away. The tile then goes back to its slot and no
        // move is sent.
        onPanResponderTerminate: () => {
          setDragging(false);
          offset.setValue({ x: 0, y: 0 });
        },
      }),
    [offset, onDrop, index, count, width, height],
  );
  const status = STATUS_TEXT[photo.status]?.();
  return (
    <Animated.View
      {...responder.panHandlers}
      style={[
        { width: cell.width, height: cell.height },
        dragging && styles.dragging,
        { transform: [...offset.getTranslateTransform(), { scale: dragging ? DRAG_SCALE : 1 }] },
      ]}
    >
      <Tappable
        testID="photos.tile"
        role="button"
        aria-label={
          index === 0
            ? t('photos.tileMain', { index: index + 1, total: count })
            : t('photos.tile', { index: index + 1, total: count })
        }
        aria-selected={selected}
        onPress={onSelect}
        style={[styles.tile, selected && styles.selected]}
      >
        {/* The picture takes no pointer: a browser would start dragging the image file itself. */}
        <View pointerEvents="none">
          <Avatar
            name={name}
            colorKey={colorKey}
            shape="rounded"
            aspectRatio={PHOTO_ASPECT}
            photoUrl={photoAddress(photo.sizes.card.url)}
            placeholder={photo.placeholder}
          />
        </View>
        {index === 0 ? (
          <View style={[styles.tag, styles.mainTag]}>
            <Text variant="micro" tone="onPhoto" weight="bold">
              {t('photos.main')}
            </Text>
          </View>
        ) : null}
        {status ? (
          <View style={[styles.tag, styles.statusTag]}>
            <Text variant="micro" tone="onPhoto" weight="bold">
              {status}
            </Text>
          </View>
        ) : null}
      </Tappable>
    </Animated.View>
  );
}

/**
 * A picture that is being uploaded or has failed. During the upload the veil shows the percentage
 * and is disabled; after a failure it shows the reason and becomes the retry button, and the
 * discard button replaces the progress bar. Discard sits beside the veil and is drawn after it, so
 * pressing it does not also retry.
 */
function UploadingTile({
  tile,
  cell,
  onRetry,
  onDiscard,
}: {
  tile: UploadTile;
  cell: Cell;
  onRetry: () => void;
  onDiscard: () => void;
}) {
  const styles = useStyles();
  // The failure text doubles as the state: the editor clears it when sending starts again, which
  // turns the tile back into an uploading one.
  const failed = tile.failure !== undefined;
  const percent = Math.round(tile.progress * 100);
  return (
    <View
      style={[styles.tile, { width: cell.width, height: cell.height }]}
      testID={failed ? 'photos.failed' : 'photos.uploading'}
    >
      <Image
        source={{ uri: tile.prepared?.uri ?? tile.picked.uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
      />
      <Tappable
        role="button"
        disabled={!failed}
        aria-label={
          failed ? t('photos.failedRetry', { reason: tile.failure ?? '' }) : t('photos.uploading', { percent })
        }
        onPress={onRetry}
        style={styles.veil}
      >
        {failed ? (
          <>
            <Text variant="small" tone="onPhoto" weight="bold" style={styles.veilText}>
              {tile.failure}
            </Text>
            <Text variant="small" tone="onPhoto" weight="bold" style={styles.veilText}>
              {t('photos.tapToRetry')}
            </Text>
          </>
        ) : (
          <Text variant="small" tone="onPhoto" weight="bold" style={styles.veilText}>{`${percent}%`}</Text>
        )}
      </Tappable>
      {failed ? (
        <Tappable
          role="button"
          aria-label={t('photos.discard')}
          onPress={onDiscard}
          style={styles.discard}
          testID="photos.discard"
        >
          <Text variant="small" tone="onPhoto" weight="bold" style={styles.veilText}>
            ✕
          </Text>
        </Tappable>
      ) : (
        <View style={styles.progressTrack}>
          <View style={[styles.progressFill, { width: `${percent}%` }]} />
        </View>
      )}
    </View>
  );
}

/**
 * Here t is the theme handed to the builder and hides the imported translation function. Colours
 * come from it, while spacing and radii come from the imported theme. The start and end offsets
 * follow the reading direction, unlike left and right.
 */
const useStyles = themedStyles((t) => ({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: { borderRadius: theme.radius.md, overflow: 'hidden', backgroundColor: t.color.surface },
  selected: { borderWidth: 2, borderColor: t.color.accent },
  dragging: { zIndex: 2, opacity: 0.9 },
  empty: {
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: t.color.line,
    backgroundColor: t.color.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  tag: {
    position: 'absolute',
    start: theme.space(1.5),
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.space(2),
    paddingVertical: 2,
    backgroundColor: SCRIM,
  },
  mainTag: { top: theme.space(1.5) },
  statusTag: { bottom: theme.space(1.5) },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space(2),
    gap: theme.space(1),
  },
  veilText: { textAlign: 'center' },
  discard: { position: 'absolute', top: theme.space(1), end: theme.space(1), padding: theme.space(1.5) },
  progressTrack: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    height: PROGRESS_HEIGHT,
    backgroundColor: SCRIM,
  },
  progressFill: { height: PROGRESS_HEIGHT, backgroundColor: t.color.accent },
  action: { paddingHorizontal: theme.space(4) },
  remove: { backgroundColor: t.color.surface },
  removeLabel: { color: t.color.accentSoft },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space(2), marginTop: theme.space(3) },
  error: { marginTop: theme.space(3) },
}));
