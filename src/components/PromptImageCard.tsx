/*
 * Draws one template as a pressable picture, with a shimmer until the picture settles and a
 * caption over a gradient afterwards. A press runs a fixed sequence: haptic, optional analytics
 * event, search counter, then either `onSelect` or navigation to the details page. `busy` and
 * `disabled` lock the card for that whole sequence and for `CARD_REENABLE_MS` beyond it, whether
 * it succeeded or failed.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Gradient } from '@/platform/gradient';
import { tapHaptic } from '@/platform/haptics';
import { log } from '@/platform/log';
import type { PromptRecord } from '@/services/PromptService';
import { PromptService } from '@/services/PromptService';
import { trackEvent } from '@/src/components/eventNames';
import { buildImageDetailsParams, type ImageDetailsParams } from '@/src/components/imageDetailsParams';
import { SkeletonShimmer } from '@/src/components/Skeleton';
import { colors } from '@/src/components/theme';

/** How long a card stays disabled after the work of a press has ended. */
export const CARD_REENABLE_MS = 800;

/**
 * Only the normal card has a width and a gap of its own; the large and grid styles fill the width
 * of their parent and fix just the height.
 */
export const CARD_SIZES = {
  normal: { width: 140, height: 240, gap: 6 },
  large: { height: 320 },
  grid: { height: 128 },
} as const;

export interface PromptImageCardProps {
  item: PromptRecord;
  bordered?: boolean;
  onSelect?: (params: ImageDetailsParams) => void;
  /**
   * Wins over `isGrid` when both are set, and is the only size that shows the prompt text.
   */
  isLarge?: boolean;
  isGrid?: boolean;
  /**
   * Logged on each accepted press; when it is missing or empty nothing is logged.
   */
  trackingEventName?: string;
}

function PromptImageCardView({
  item,
  bordered = false,
  onSelect,
  isLarge = false,
  isGrid = false,
  trackingEventName,
}: PromptImageCardProps) {
  // The three fields are checked at run time in spite of their type, so a malformed record, such
  // as one with a number for its title, is drawn without that field and does not break the card.
  const url = typeof item.url === 'string' ? item.url : undefined;
  const title = typeof item.title === 'string' && item.title.length > 0 ? item.title : undefined;
  const promptText = typeof item.prompt === 'string' && item.prompt.length > 0 ? item.prompt : undefined;

  // Keyed by address so that a cell reused for another template starts unloaded again.
  const [loadedUrl, setLoadedUrl] = useState<string | undefined | null>(null);
  // Without an address there is nothing to wait for.
  const loaded = !url || loadedUrl === url;
  // The visible half of the lock: it makes the `Pressable` refuse presses once the card has
  // rendered again.
  const [disabled, setDisabled] = useState(false);
  // Set from the start of a press until the timer fires. Changing it causes no render.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React can run an effect's cleanup and then the effect once more on
    // the same instance, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Covers a card removed during the countdown. If it goes while the counter is still awaited,
      // the timer starts later, and the `mounted` check keeps it from touching state.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Serves both load and error, so a broken picture ends the shimmer too. It records the address
  // and not a flag: once the card gets another `url`, the stored one no longer matches and the
  // shimmer returns.
  const onFinished = useCallback(() => setLoadedUrl(url), [url]);

  const handlePress = useCallback(async () => {
    // The ref, not the state, guards: a second press can arrive before the re-render.
    if (busy.current) return;
    busy.current = true;
    setDisabled(true);
    try {
      tapHaptic();
      // Comes before the await, so the event is logged even when the counter update then fails.
      if (trackingEventName) trackEvent(trackingEventName);
      // The page opens only after this resolves, so a slow update delays it. A rejection skips the
      // opening, is logged below, and the card unlocks as usual.
      await PromptService.incrementSearchCount(item.id);
      const params = buildImageDetailsParams(item);
      if (onSelect) onSelect(params);
      else router.push({ pathname: '/image-details', params });
    } catch (error) {
      log('Error opening template:', error);
    } finally {
      // Started in `finally`, so the 800 ms count from the end of the work: an update of 5 seconds
      // locks the card for 5.8. The ref and the state are released together.
      timer.current = setTimeout(() => {
        timer.current = null;
        busy.current = false;
        if (mounted.current) setDisabled(false);
      }, CARD_REENABLE_MS);
    }
  }, [item, onSelect, trackingEventName]);

  const sizeStyle = isLarge ? styles.large : isGrid ? styles.grid : styles.normal;
  const titleStyle = isLarge ? styles.titleLarge : isGrid ? styles.titleGrid : styles.titleNormal;

  return (
    <Pressable
      onPress={handlePress}
      disabled={disabled}
      accessibilityRole="button"
      // A large card shows its prompt too: its name then comes from all the text it shows, so a spoken
      // command by what is seen reaches it.
      accessibilityLabel={isLarge && promptText && title ? undefined : (title ?? 'Template')}
      testID={`prompt-card-${item.id}`}
      style={({ pressed }) => [styles.box, sizeStyle, pressed && styles.pressed]}
    >
      <Image
        source={url ? { uri: url } : null}
        recyclingKey={item.id}
        accessibilityLabel=""
        cachePolicy="memory-disk"
        contentFit="cover"
        transition={150}
        onLoad={onFinished}
        onError={onFinished}
        style={[styles.picture, bordered && styles.bordered, !loaded && styles.hidden]}
        testID="prompt-card-image"
      />
      {loaded ? (
        <>
          <Gradient colors={['transparent', 'rgba(0, 0, 0, 0.85)']} style={styles.gradient} pointerEvents="none" />
          <View style={styles.caption} pointerEvents="none">
            {title ? (
              <Text style={[styles.title, titleStyle]} numberOfLines={1}>
                {title}
              </Text>
            ) : null}
            {isLarge && promptText ? (
              <Text style={styles.prompt} numberOfLines={2}>
                {promptText}
              </Text>
            ) : null}
          </View>
        </>
      ) : (
        <SkeletonShimmer />
      )}
    </Pressable>
  );
}

/** One template: a picture with its title that opens the template's page. */
export const PromptImageCard = memo(PromptImageCardView);

/**
 * `hidden` uses opacity so that the image stays mounted and can finish loading beneath the
 * shimmer. `titleNormal` caps the title at 120, within the 140 of a normal card.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 12, overflow: 'hidden', backgroundColor: colors.surface },
  normal: { width: CARD_SIZES.normal.width, height: CARD_SIZES.normal.height, marginRight: CARD_SIZES.normal.gap },
  large: { width: '100%', height: CARD_SIZES.large.height },
  grid: { width: '100%', height: CARD_SIZES.grid.height },
  pressed: { opacity: 0.8 },
  picture: { ...StyleSheet.absoluteFill, borderRadius: 12 },
  bordered: { borderWidth: StyleSheet.hairlineWidth * 2, borderColor: '#D9D6E3' },
  hidden: { opacity: 0 },
  gradient: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 96,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  caption: { position: 'absolute', left: 12, right: 12, bottom: 12 },
  title: { color: colors.white, fontWeight: '700' },
  titleLarge: { fontSize: 18 },
  titleGrid: { fontSize: 10 },
  titleNormal: { fontSize: 12, maxWidth: 120 },
  prompt: { marginTop: 4, fontSize: 12, color: 'rgba(255, 255, 255, 0.8)' },
});
