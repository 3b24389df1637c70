/*
 * Shows a category's trending pictures in a strip the user swipes and that wraps round at its
 * ends. Missing, empty or loading data gives a skeleton, a single picture gives a fixed card, and
 * two or more go to the carousel. The card and the carousel pages send their taps through the same
 * press guard, so a quick second tap does not reach the caller. The index of the page the strip
 * settled on is kept in state and decides which page can take keyboard focus.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import type { PromptRecord } from '@/services/PromptService';
import { Skeleton } from '@/src/components/Skeleton';
import { colors } from '@/src/components/theme';

export const CAROUSEL_HEIGHT = 352;
/**
 * Taller than the 352 of the strip because the parallax layout draws the current page at scale
 * 0.9: 384 * 0.9 is about 346, which fits.
 */
export const CAROUSEL_PAGE_PICTURE_HEIGHT = 384;
export const CAROUSEL_SLIDE_MS = 1800;
export const CAROUSEL_PRESS_GUARD_MS = 1000;

export interface TrendingImageCarouselProps {
  images: readonly PromptRecord[] | null | undefined;
  onPressImage: (item: PromptRecord) => void;
  loading?: boolean;
}

/** The page's picture: the template's `uri` when it has one, else its `url`. */
export function carouselPictureOf(item: PromptRecord): string | undefined {
  if (typeof item.uri === 'string' && item.uri.length > 0) return item.uri;
  return typeof item.url === 'string' && item.url.length > 0 ? item.url : undefined;
}

/** Accepts one press, then ignores presses for a second. */
function usePressGuard(onPress: (item: PromptRecord) => void) {
  // A ref rather than state, so a second tap that lands before the next render already sees the
  // guard closed.
  const blocked = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting within the second, for instance when the press navigates away, cancels the pending
  // timer.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(
    (item: PromptRecord) => {
      // The guard closes before the callback runs. With presses at 0, 400 and 1100 ms, the first
      // and third go through; the one at 400 is dropped and does not extend the wait, as it
      // returns before a timer is set.
      if (blocked.current) return;
      blocked.current = true;
      timer.current = setTimeout(() => {
        blocked.current = false;
        timer.current = null;
      }, CAROUSEL_PRESS_GUARD_MS);
      onPress(item);
    },
    [onPress],
  );
}

export const TrendingImageCarousel = memo(function TrendingImageCarousel({
  images,
  onPressImage,
  loading = false,
}: TrendingImageCarouselProps) {
  const { width } = useWindowDimensions();
  const press = usePressGuard(onPressImage);
  // Null, undefined or anything else that is not an array becomes an empty list, which ends in the
  // skeleton below.
  const list = Array.isArray(images) ? images : [];
  // The carousel hides the pages beside the current one from screen readers; they must not take the
  // keyboard's focus either (a finger can still tap them).
  const [current, setCurrent] = useState(0);

  // Depends on `current` so that the pages are drawn again after a snap; otherwise the focusable
  // page would stay the first one.
  const renderPage = useCallback(
    ({ item, index }: { item: PromptRecord; index: number }) => {
      const picture = carouselPictureOf(item);
      return (
        <View style={[styles.page, { width }]}>
          <Pressable
            onPress={() => press(item)}
            accessibilityRole="button"
            accessibilityLabel={typeof item.title === 'string' ? item.title : 'Trending template'}
            tabIndex={index === current ? 0 : -1}
            testID={`trending-page-${item.id}`}
            style={[styles.pagePicture, { width, height: CAROUSEL_PAGE_PICTURE_HEIGHT }]}
          >
            {picture ? (
              <Image
                source={{ uri: picture }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                cachePolicy="memory-disk"
                recyclingKey={item.id}
                accessibilityLabel=""
              />
            ) : null}
          </Pressable>
        </View>
      );
    },
    [press, width, current],
  );

  // This return and the next stand after all the hooks, which React needs called in the same order
  // on every render.
  if (loading || list.length === 0) {
    return (
      <View style={styles.placeholder} testID="trending-carousel-loading">
        <Skeleton h={350} r={16} />
      </View>
    );
  }

  if (list.length === 1) {
    // One picture has nothing to loop to, so it is a plain card: on a 400-wide window it is 380
    // wide.
    const item = list[0];
    const picture = carouselPictureOf(item);
    return (
      <View style={styles.single} testID="trending-carousel-single">
        <Pressable
          onPress={() => press(item)}
          accessibilityRole="button"
          accessibilityLabel={typeof item.title === 'string' ? item.title : 'Trending template'}
          testID={`trending-page-${item.id}`}
          style={[styles.singlePicture, { width: width * 0.95 }]}
        >
          {picture ? (
            <Image
              source={{ uri: picture }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="memory-disk"
              recyclingKey={item.id}
              accessibilityLabel=""
            />
          ) : null}
        </Pressable>
      </View>
    );
  }

  // The index is part of the key so a template listed twice still gets distinct keys, such as
  // `p1:0` and `p1:3`.
  return (
    <View style={styles.looping} testID="trending-carousel-loop">
      <Carousel
        data={list as PromptRecord[]}
        renderItem={renderPage}
        keyExtractor={(item, index) => `${item.id}:${index}`}
        style={{ width, height: CAROUSEL_HEIGHT }}
        loop
        autoplay={false}
        onSnapToItem={setCurrent}
        animation={{ type: 'timing', duration: CAROUSEL_SLIDE_MS }}
        layout={{ type: 'parallax', scale: 0.9, adjacentScale: 0.75, offset: 56 }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  placeholder: { paddingHorizontal: 16, marginTop: 8 },
  single: { alignItems: 'center', marginTop: 8 },
  singlePicture: { height: CAROUSEL_HEIGHT, borderRadius: 20, overflow: 'hidden', backgroundColor: colors.surface },
  looping: { marginTop: -20, height: CAROUSEL_HEIGHT },
  page: { height: CAROUSEL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  pagePicture: { borderRadius: 24, overflow: 'hidden', backgroundColor: colors.surface },
});
