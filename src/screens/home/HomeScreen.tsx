/*
 * Puts the home screen together: a vertical list with the banner and trending row as header,
 * category rows as items and the feedback call-out as footer. Two catalogue feeds supply the data,
 * and placeholders replace everything while either is loading. Scrolling drives three things from
 * one event: the opacity of the strip behind the status bar, the status bar's icon style, and
 * whether the banner may play. Focus matters as well, since the status bar and the back button are
 * handled just while this screen is in front.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { exitApp } from '@/platform/appExit';
import { tapHaptic } from '@/platform/haptics';
import { type StatusBarStyle, setStatusBarOverlay, setStatusBarStyle } from '@/platform/statusBar';
import { openFeedbackMail } from '@/services/feedbackMail';
import { useAlert } from '@/src/components/AlertProvider';
import { useAfterFirstPaint } from '@/src/components/afterPaint';
import { trackEvent } from '@/src/components/eventNames';
import { tabBarClearance } from '@/src/components/tabBar';
import { colors } from '@/src/components/theme';
import { BANNER_HEIGHT, BannerSlider } from '@/src/screens/home/BannerSlider';
import { FeedbackCallout, HomeCategoryRow, HomeLoadingView, HomeTrendingRow } from '@/src/screens/home/HomeSections';
import { authStore } from '@/state/authStore';
import { type Section, useHomeCategorySections, useTrendingPrompts } from '@/state/catalogue';

/** Past this offset the banner has scrolled away and the status bar icons turn dark. */
export const STATUS_BAR_SWITCH_OFFSET = 260;
/**
 * Scroll distance over which the strip behind the status bar goes from invisible to solid; at 50
 * it is half opaque.
 */
export const STATUS_STRIP_FADE = 100;

export function statusBarStyleForOffset(offsetY: number): StatusBarStyle {
  return offsetY > STATUS_BAR_SWITCH_OFFSET ? 'dark-content' : 'light-content';
}

/**
 * Feed data is checked at run time: a non-array gives an empty list, and null entries or sections
 * without images are dropped, so no row shows a title with nothing under it.
 */
const withImages = (sections: unknown): Section[] =>
  Array.isArray(sections) ? sections.filter((s: Section) => s && Array.isArray(s.images) && s.images.length > 0) : [];

/**
 * Sections without an id are keyed by their place in the filtered list, such as 'section-0'.
 */
const sectionKey = (section: Section, index: number) => section.id ?? `section-${index}`;
const renderSection = ({ item }: { item: Section }) => <HomeCategoryRow section={item} />;

export default function HomeScreen() {
  const insets = useSafeAreaInsets();
  const { showAlert } = useAlert();
  const userId = authStore((s) => s.userData?.id);
  const trending = useTrendingPrompts();
  const sections = useHomeCategorySections();
  const loading = trending.isLoading || sections.isLoading;

  // A ref, because changing the style needs no render. It keeps the last style while another
  // screen is in front, and the focus effect applies it again on return.
  const barStyle = useRef<StatusBarStyle>('light-content');
  const focused = useRef(false);
  const scrollY = useRef(new Animated.Value(0)).current;
  // The banner stops playing once it has scrolled away; changed only when the edge is crossed.
  const [bannerInView, setBannerInView] = useState(true);
  const bannerBottom = useRef(BANNER_HEIGHT + insets.top);
  // Refreshed on each render because the scroll listener is created once and would otherwise keep
  // the first inset. With an inset of 44 the edge is 280 + 44 = 324.
  bannerBottom.current = BANNER_HEIGHT + insets.top;

  useFocusEffect(
    useCallback(() => {
      trackEvent('home_view');
      focused.current = true;
      setStatusBarOverlay(barStyle.current);
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        showAlert('Confirm Exit', 'Do you really want to exit Zentaro?', [
          { text: 'No', style: 'cancel' },
          { text: 'Yes', onPress: exitApp },
        ]);
        // Marks the press as handled; otherwise the default back action would run behind the
        // dialog.
        return true;
      });
      return () => {
        focused.current = false;
        // Without this the exit question would also appear on screens opened on top of this one.
        subscription.remove();
      };
    }, [showAlert]),
  );

  // Memoised so that re-renders, such as the one when the banner leaves view, keep the same event
  // mapping attached to the list.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: Platform.OS !== 'web',
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const y = event.nativeEvent.contentOffset.y;
          // Called on every scroll event, but React skips the update while the value is unchanged.
          // With the edge at 324, 323 still counts as in view and 324 does not.
          setBannerInView(y < bannerBottom.current);
          const next = statusBarStyleForOffset(y);
          // Ends here for nearly all scroll events, so the platform is called when the style
          // changes and not per frame.
          if (next === barStyle.current) return;
          barStyle.current = next;
          // Scrolling can go on after focus is lost; the style is then remembered but not applied,
          // as the status bar belongs to the screen in front.
          if (focused.current) setStatusBarStyle(next);
        },
      }),
    [scrollY],
  );

  const onTellUs = useCallback(() => {
    trackEvent('home_feedback_tap');
    tapHaptic();
    openFeedbackMail(userId ?? undefined).catch(() => {});
  }, [userId]);

  // Below the first screen: mounted once it is painted.
  const painted = useAfterFirstPaint();

  const trendingItems = Array.isArray(trending.data) ? trending.data : [];
  const shownSections = useMemo(() => withImages(sections.data), [sections.data]);
  // Clamping holds the opacity at 0 when the list is pulled below its top and at 1 beyond 100.
  const stripOpacity = scrollY.interpolate({
    inputRange: [0, STATUS_STRIP_FADE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // Stands after the last hook, so the hook order is the same with and without data.
  if (loading) {
    return (
      <View style={styles.screen}>
        <HomeLoadingView topInset={insets.top} />
      </View>
    );
  }

  // The strip comes after the list and so lies over it; it ignores touches so that it does not
  // block the rows beneath.
  return (
    <View style={styles.screen}>
      {/* A virtualised vertical list: category rows below the first screen mount as they scroll in. */}
      <Animated.FlatList
        data={shownSections}
        keyExtractor={sectionKey}
        renderItem={renderSection}
        ListHeaderComponent={
          <>
            <BannerSlider inView={bannerInView} />
            <HomeTrendingRow items={trendingItems} />
          </>
        }
        ListFooterComponent={painted ? <FeedbackCallout onTellUs={onTellUs} /> : null}
        // The first category row is all of them a phone's first screen shows; the rest come in batches.
        initialNumToRender={1}
        maxToRenderPerBatch={2}
        windowSize={5}
        onScroll={onScroll}
        scrollEventThrottle={16}
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: tabBarClearance(insets.bottom) }}
        testID="home-scroll"
      />
      <Animated.View pointerEvents="none" style={[styles.statusStrip, { height: insets.top, opacity: stripOpacity }]} />
    </View>
  );
}

/**
 * The strip has the screen's own background colour, so once opaque it looks like part of the page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.background },
});
