/*
 * Turns the banner entries of the app settings into a swipeable carousel with a title, a "Try Now"
 * button and a search button on top. The settings give a list of prompt ids, the ids give the
 * pages, and an effect loads the prompts behind them into a map that the pages look up by id. The
 * carousel reports its position back, which becomes `index`, so "Try Now" acts on the banner
 * nearest to view. Pages exist before their prompts arrive and show a plain block until then.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { log } from '@/platform/log';
import { type PromptRecord, PromptService } from '@/services/PromptService';
import type { BannerEntry } from '@/services/types';
import { buildEventName, toEventNamePart, trackEvent } from '@/src/components/eventNames';
import { heading } from '@/src/components/heading';
import { SearchRound } from '@/src/components/icons/SearchRound';
import { buildImageDetailsParams } from '@/src/components/imageDetailsParams';
import { sampleLabel } from '@/src/components/imageLabels';
import { useReduceMotion, useScreenActive } from '@/src/components/motion';
import { colors } from '@/src/components/theme';
import { BannerCarousel } from '@/src/screens/home/BannerCarousel';
import { appStore } from '@/state/appStore';

/**
 * Height below the safe area: the slider adds the top inset to it, and HomeScreen uses the same
 * sum to decide when the banner has scrolled away.
 */
export const BANNER_HEIGHT = 280;
export const BANNER_INTERVAL_MS = 3000;
export const BANNER_SLIDE_MS = 2000;

/** The banner nearest to the carousel's position; past the last one comes the first. */
export function bannerIndexFromProgress(progress: number, count: number): number {
  // With a count of 0 the remainder below would be NaN, and NaN or infinite progress has no
  // nearest page, so these fall back to 0.
  if (count <= 0 || !Number.isFinite(progress)) return 0;
  // Math.round takes halves upwards: with 3 banners, 2.49 stays on page 2 while 2.5 becomes 3,
  // which wraps to page 0.
  const nearest = Math.round(progress);
  // A JavaScript remainder keeps the sign of its left side, hence the second step. For -0.6 of 3
  // pages: rounded to -1, -1 % 3 is -1, plus 3 is 2, and 2 % 3 is 2, the last page.
  return ((nearest % count) + count) % count;
}

/** The banner ids in order; entries without a usable id keep their page but load nothing. */
export function bannerIds(banners: unknown): (string | null)[] {
  if (!Array.isArray(banners)) return [];
  // Maps instead of filtering, so position i here stays position i in the settings.
  return banners.map((entry: BannerEntry | null) =>
    entry && typeof entry.promptId === 'string' && entry.promptId.length > 0 ? entry.promptId : null,
  );
}

/** Reads every banner's prompt at once; the map is replaced only when all reads are done. */
export async function loadBannerPrompts(ids: readonly (string | null)[]): Promise<Record<string, PromptRecord>> {
  // An id used by several banners is read once; null entries have nothing to read.
  const unique = [...new Set(ids.filter((id): id is string => id !== null))];
  const found = await Promise.all(
    unique.map(async (id) => {
      // Caught per id, because one rejection would otherwise reject the whole Promise.all and lose
      // the prompts that did load. The await inside the try is what lets the catch see a rejected
      // read.
      try {
        return await PromptService.getById(id);
      } catch (error) {
        log('Banner prompt read failed:', error);
        return null;
      }
    }),
  );
  const map: Record<string, PromptRecord> = {};
  unique.forEach((id, i) => {
    // Promise.all keeps the order of its input, so found[i] belongs to unique[i]. A null result
    // adds no key, and the lookup for that page then gives undefined.
    const prompt = found[i];
    if (prompt) map[id] = prompt;
  });
  return map;
}

interface Page {
  key: string;
  promptId: string | null;
}

const pageKey = (page: Page) => page.key;

/**
 * The carousel plays by itself only while someone can see it: its screen in front, the banner not
 * scrolled away (`inView`), and no request of the system for reduced motion. Swiping still works.
 */
export const BannerSlider = memo(function BannerSlider({ inView = true }: { inView?: boolean }) {
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  const playing = active && inView && !reduceMotion;
  const banners = appStore((s) => s.appSettings?.banners);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const ids = useMemo(() => bannerIds(banners), [banners]);
  // A settings update can bring a new array with the same ids. The string stays equal in that
  // case, so the effect below does not read the prompts again.
  const idsKey = JSON.stringify(ids);
  const [prompts, setPrompts] = useState<Record<string, PromptRecord>>({});
  const [index, setIndex] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because an effect can run again after its cleanup, while the
    // ref's initial value is applied once.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the id list is compared by value
  useEffect(() => {
    if (ids.length === 0) return;
    // No catch is needed for failed reads, as loadBannerPrompts turns them into absent entries.
    // The check keeps a late result from setting state after unmount.
    loadBannerPrompts(ids).then((map) => {
      if (mounted.current) setPrompts(map);
    });
  }, [idsKey]);

  // The position is part of the key so that repeated ids stay distinct: ['x1', 'x1', null] gives
  // '0:x1', '1:x1' and '2:'.
  const pages: Page[] = useMemo(() => ids.map((promptId, i) => ({ key: `${i}:${promptId ?? ''}`, promptId })), [ids]);
  const height = BANNER_HEIGHT + insets.top;

  const onPositionChange = useCallback(
    (slot: number) => setIndex(bannerIndexFromProgress(slot, pages.length)),
    [pages.length],
  );

  // Depends on `prompts`, so the carousel receives a new function when the map arrives and can
  // draw the pictures in place of the empty blocks.
  const renderPage = useCallback(
    (item: Page) => {
      const url = item.promptId ? prompts[item.promptId]?.url : undefined;
      return url ? (
        <Image
          source={{ uri: url }}
          style={{ width, height }}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={item.key}
          accessibilityLabel={sampleLabel(item.promptId ? prompts[item.promptId]?.title : undefined)}
          testID="banner-picture"
        />
      ) : (
        <View style={{ width, height, backgroundColor: colors.text }} testID="banner-empty" />
      );
    },
    [prompts, width, height],
  );

  const onTryNow = useCallback(() => {
    // The optional access covers an index left beyond the end after the banner list became
    // shorter.
    const id = pages[index]?.promptId;
    const prompt = id ? prompts[id] : undefined;
    // Until the prompt has loaded, or when it has none, a tap does nothing: no event, no haptic,
    // no navigation.
    if (!prompt) return;
    if (typeof prompt.title === 'string' && prompt.title.length > 0) {
      trackEvent(buildEventName('Cat_Banner_', toEventNamePart(prompt.title), '_tap'));
    }
    // Neither awaited nor reported: a failed count must not delay or stop the navigation.
    PromptService.incrementSearchCount(prompt.id).catch(() => {});
    tapHaptic();
    router.push({ pathname: '/image-details', params: buildImageDetailsParams(prompt) });
  }, [index, pages, prompts]);

  const onSearch = useCallback(() => {
    trackEvent('home_search_tap');
    tapHaptic();
    router.push('/dashboard/search');
  }, []);

  // Placed after the hooks, since React needs the same hooks in the same order on every render.
  if (pages.length === 0) return null;

  // The shades and texts ignore touches and the bottom area is box-none, so swipes over them reach
  // the carousel while the two buttons still take taps.
  return (
    <View style={{ width, height }} testID="banner-slider">
      <BannerCarousel
        pages={pages}
        renderPage={renderPage}
        keyOf={pageKey}
        width={width}
        height={height}
        playing={playing}
        intervalMs={BANNER_INTERVAL_MS}
        slideMs={BANNER_SLIDE_MS}
        onPositionChange={onPositionChange}
      />
      <LinearGradient
        colors={['rgba(0, 0, 0, 0.8)', 'transparent']}
        style={[styles.topShade, { height: 128 + insets.top }]}
        pointerEvents="none"
      />
      <Text style={[styles.appName, { top: insets.top + 8 }]} pointerEvents="none" {...heading(1)}>
        Zentaro
      </Text>
      <View style={styles.bottom} pointerEvents="box-none">
        <LinearGradient
          colors={['transparent', 'rgba(43, 24, 16, 0.9)']}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <View style={styles.copy} pointerEvents="none">
          <Text style={styles.headline} numberOfLines={2} ellipsizeMode="tail">
            Create Beyond Imagination
          </Text>
          <Text style={styles.subline} numberOfLines={2} ellipsizeMode="tail">
            Generate stunning AI images in seconds
          </Text>
        </View>
        <View style={styles.actions}>
          <Pressable
            onPress={onTryNow}
            accessibilityRole="button"
            style={({ pressed }) => [styles.tryNow, pressed && styles.pressed]}
          >
            <Text style={styles.tryNowText}>Try Now</Text>
          </Pressable>
          <Pressable
            onPress={onSearch}
            accessibilityRole="button"
            accessibilityLabel="Search"
            testID="home-search-button"
            style={({ pressed }) => [styles.searchButton, pressed && styles.pressed]}
          >
            <SearchRound size={44} />
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * The search button is as large as its 44 icon, and a radius of 22, half of that, makes it round.
 */
const styles = StyleSheet.create({
  topShade: { position: 'absolute', left: 0, right: 0, top: 0 },
  appName: {
    position: 'absolute',
    left: 20,
    color: colors.white,
    fontSize: 26,
    fontWeight: '600',
    textShadowColor: 'rgba(0, 0, 0, 0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 6,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 144,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  copy: { flex: 1, marginRight: 12 },
  headline: { color: colors.white, fontSize: 18, fontWeight: '600' },
  subline: { color: colors.white, fontSize: 12, marginTop: 4, opacity: 0.9 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  tryNow: {
    backgroundColor: colors.white,
    borderRadius: 999,
    paddingHorizontal: 18,
    height: 44,
    justifyContent: 'center',
    marginRight: 10,
  },
  tryNowText: { color: colors.text, fontWeight: '600', fontSize: 14 },
  searchButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
