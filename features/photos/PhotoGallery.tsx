/*
 * Shows photos as a sideways pager with dots and a full-screen viewer. The measured width ties it
 * together: pages are that wide, and scroll offsets are turned into page numbers and back with it,
 * so the pager is not drawn until layout has reported one. Scrolling and dot taps both end in the
 * same function, which moves the shown index and tells the caller; dots and viewer then follow
 * that index.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  Modal,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { PHOTO_ASPECT, type Photo } from '../../contracts/client';
import { photoAddress } from '../../services/photoAddress';
import { Avatar } from '../../ui/Avatar';
import { Button } from '../../ui/Button';
import { Tappable } from '../../ui/Tappable';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

const DOT_SIZE = 8;
const VIEWER_BACKDROP = 'rgba(0, 0, 0, 0.94)';

type PhotoGalleryProps = {
  photos: readonly Photo[];
  name: string;
  /**
   * Passed on to each page's Avatar along with the name.
   */
  colorKey: string;
  /** Which photo shows, for reporting it. */
  onShown?: (photo: Photo) => void;
};

/** Another person's photos, one page each, with dots; a tap opens the photo full size. */
export function PhotoGallery({ photos, name, colorKey, onShown }: PhotoGalleryProps) {
  const styles = useStyles();
  // Zero until the first onLayout. Until then a spacer with the photos' aspect ratio holds the
  // place, so the content below doesn't jump when the pager appears.
  const [width, setWidth] = useState(0);
  // Index of the page on show. It marks the selected dot and picks the photo the viewer opens.
  const [shown, setShown] = useState(0);
  const [viewing, setViewing] = useState(false);
  // Held in state and filled by the ref callback; null while the pager isn't mounted, which is why
  // goTo calls it with ?.
  const [scroller, setScroller] = useState<ScrollView | null>(null);

  // Reports on every call, even when the index hasn't changed, so onShown must bear repeats. An
  // index outside the list is stored but not reported. Nothing is reported on mount, only after a
  // scroll or a dot tap.
  const show = (index: number) => {
    setShown(index);
    if (photos[index]) onShown?.(photos[index]);
  };
  const onScrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page wins: at width 300 an offset of 440 gives 1.47 and page 1, while 460 gives
    // 1.53 and page 2. The guard avoids dividing by zero before layout.
    if (width > 0) show(Math.round(event.nativeEvent.contentOffset.x / width));
  };
  const goTo = (index: number) => {
    // Page 2 at width 300 scrolls to x 600. The animation fires scroll events of its own, so pages
    // passed on the way may be shown and reported briefly before the last one settles.
    scroller?.scrollTo({ x: index * width, animated: true });
    show(index);
  };
  // Falls back to the first photo if the list has become shorter than the shown index. With no
  // photos it is undefined, and the viewer stays closed.
  const current = photos[shown] ?? photos[0];

  // onScroll runs at most about every 100 ms, so the dots move during a drag, and
  // onMomentumScrollEnd catches the resting page. A tap on a photo only opens the viewer; which
  // photo it holds comes from the shown index. The viewer uses the same image address as the page
  // but fits the whole picture in without cropping. onRequestClose is what lets Android's back
  // button close it.
  return (
    <View
      style={styles.gallery}
      testID="user.gallery"
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <ScrollView
          ref={setScroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={onScrolled}
          onScroll={onScrolled}
          scrollEventThrottle={100}
        >
          {photos.map((photo, i) => (
            <Tappable
              key={photo.id}
              role="button"
              aria-label={t('photos.viewFull', { index: i + 1, total: photos.length, name })}
              onPress={() => setViewing(true)}
              style={{ width }}
              testID="user.gallery.photo"
            >
              <Avatar
                name={name}
                colorKey={colorKey}
                shape="rounded"
                aspectRatio={PHOTO_ASPECT}
                photoUrl={photoAddress(photo.sizes.profile.url)}
                placeholder={photo.placeholder}
              />
            </Tappable>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.sizer} />
      )}
      {photos.length > 1 ? (
        <View style={styles.dots} role="tablist">
          {photos.map((photo, i) => (
            <Tappable
              key={photo.id}
              role="tab"
              aria-selected={i === shown}
              aria-label={t('photos.photo', { index: i + 1 })}
              onPress={() => goTo(i)}
              reach={theme.space(2)}
              style={[styles.dot, i === shown && styles.dotShown]}
              testID="user.gallery.dot"
            />
          ))}
        </View>
      ) : null}
      <Modal
        visible={viewing && current !== undefined}
        transparent
        animationType="fade"
        onRequestClose={() => setViewing(false)}
      >
        <View style={styles.viewer} testID="user.viewer">
          {current ? (
            <Image
              source={{ uri: photoAddress(current.sizes.profile.url) }}
              placeholder={current.placeholder ? { thumbhash: current.placeholder } : undefined}
              cachePolicy="memory-disk"
              contentFit="contain"
              style={styles.full}
              accessibilityLabel={t('photos.photoOf', { index: shown + 1, name })}
            />
          ) : null}
          <Button
            preset="pill"
            testID="user.viewer.close"
            label={t('common.close')}
            onPress={() => setViewing(false)}
            style={styles.close}
          />
        </View>
      </Modal>
    </View>
  );
}

/**
 * The dots are laid over the top of the photos, and overflow hidden clips the pages to the rounded
 * corners. The sizer must keep the same aspect ratio as the pages, or the height would change once
 * the width is known.
 */
const useStyles = themedStyles((t) => ({
  gallery: { width: '100%', borderRadius: theme.radius.md, overflow: 'hidden' },
  sizer: { width: '100%', aspectRatio: PHOTO_ASPECT },
  dots: {
    position: 'absolute',
    top: theme.space(3),
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: theme.space(1.5),
  },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, backgroundColor: 'rgba(255, 255, 255, 0.45)' },
  dotShown: { backgroundColor: t.color.text },
  viewer: {
    flex: 1,
    backgroundColor: VIEWER_BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space(4),
  },
  full: { width: '100%', height: '85%' },
  close: { marginTop: theme.space(4) },
}));
