/*
 * Shows one template with its picture, like heart, upload slots and related templates, and starts
 * image generation from it. The route parameters only seed the state: choosing a related template
 * replaces `current` in place, and the effects keyed on its fields then fetch the category name,
 * the related list and the like state again. Handlers that can run later than the render that made
 * them read `currentRef` and `likedRef`, so they act on what is shown at that moment. Generation
 * itself lives in `useGeneration`, whose result feeds the upload section, the button and the
 * overlays.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { log } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { CategoryService } from '@/services/CategoryService';
import { openFeedbackMail } from '@/services/feedbackMail';
import { type PromptRecord, PromptService } from '@/services/PromptService';
import { BackHeader } from '@/src/components/BackHeader';
import { trackEvent } from '@/src/components/eventNames';
import { GenerateButton } from '@/src/components/GenerateButton';
import { Sparkles } from '@/src/components/icons/Sparkles';
import type { ImageDetailsParams } from '@/src/components/imageDetailsParams';
import { RelatedImagesSection } from '@/src/components/RelatedImagesSection';
import { colors } from '@/src/components/theme';
import { imageDetailsActiveCount } from '@/src/screens/generate-image/activeGenerationCount';
import { GenerationOverlays } from '@/src/screens/generate-image/GenerationOverlays';
import {
  buildCategoryEventName,
  buildTrackingEventBase,
  NO_UPLOAD,
  nonEmptyParam,
  parseRequiredCount,
  parseTags,
  trackUncutEvent,
} from '@/src/screens/generate-image/routeParams';
import { UploadSection } from '@/src/screens/generate-image/UploadSection';
import { useGeneration } from '@/src/screens/generate-image/useGeneration';
import { useImageAspectRatio } from '@/src/screens/generate-image/useImageAspectRatio';
import {
  type DetailsTemplate,
  detailsHeaderTitle,
  templateFromParams,
} from '@/src/screens/image-details/detailsTemplate';
import { MainImage } from '@/src/screens/image-details/MainImage';
import { authStore } from '@/state/authStore';

/**
 * The web has no native animation driver. All animations here share this one flag, because a value
 * once handed to the native driver cannot be driven from JavaScript afterwards.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The old template fades out for 180 ms and the new one comes in over 260 ms, about 440 ms in
 * total; the scale spring may settle a little later.
 */
export const SWAP_OUT_MS = 180;
export const SWAP_IN_MS = 260;

export default function ImageDetailsScreen() {
  const params = useLocalSearchParams();
  const insets = useSafeAreaInsets();
  const userId = authStore((s) => s.userData?.id);

  // Comparing the parameters as text makes the effect below depend on their content, so a new
  // object with equal values does not throw away a template chosen on the page.
  const paramsKey = JSON.stringify(params);
  const [current, setCurrent] = useState<DetailsTemplate>(() => templateFromParams(params));
  const currentRef = useRef(current);
  // Refreshed on every render, so callbacks created earlier still find the template now on the
  // page.
  currentRef.current = current;
  // New route parameters on the same page start it over from them.
  const firstKey = useRef(paramsKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the parameters' text, read when it changes
  useEffect(() => {
    // On mount the state has already been built from these parameters, so the first run has
    // nothing to do.
    if (firstKey.current === paramsKey) return;
    firstKey.current = paramsKey;
    setCurrent(templateFromParams(params));
  }, [paramsKey]);

  const id = nonEmptyParam(current.id);
  const title = nonEmptyParam(current.title);
  const image = nonEmptyParam(current.image);
  const parsedCount = parseRequiredCount(current.imageRequirement);
  // A template without an id or with a damaged count is shown, but nothing can be sent for it.
  const requiredCount = id && parsedCount.valid ? parsedCount.count : NO_UPLOAD;

  const [categoryName, setCategoryName] = useState<string | undefined>(undefined);
  const [liked, setLikedState] = useState(false);
  // Mirrors the state so that a second tap arriving before the next render sees the first one: two
  // quick taps go from false to true and back to false, not to true twice. Change both through
  // `setLiked` only.
  const likedRef = useRef(false);
  const setLiked = useCallback((value: boolean) => {
    likedRef.current = value;
    setLikedState(value);
  }, []);
  const [related, setRelated] = useState<PromptRecord[]>([]);
  const aspectRatio = useImageAspectRatio(image);

  const likeScale = useRef(new Animated.Value(1)).current;
  const blockOpacity = useRef(new Animated.Value(1)).current;
  const blockOffset = useRef(new Animated.Value(0)).current;
  const blockScale = useRef(new Animated.Value(1)).current;
  const scrollRef = useRef<ScrollView>(null);

  const trackingEventBase = useMemo(() => buildTrackingEventBase(categoryName, title), [categoryName, title]);
  const categoryEventName = buildCategoryEventName(categoryName, title);

  const generation = useGeneration({
    counter: imageDetailsActiveCount,
    requiredCount,
    trackingEventBase,
    // Called by the generation hook when it needs the template, so a run started after a swap
    // sends the new id, prompt and model together.
    getTemplate: () => {
      const template = currentRef.current;
      return { id: template.id, prompt: template.prompt, preferredModel: template.preferredModel };
    },
    loginMessage: 'Please login to continue',
    verboseLog: false,
  });
  const { showLoginAlert, setLoaderVisible, clearResult, resultUrl } = generation;

  log('ImageRequirement (number):', requiredCount);
  log('Parsed Tags:', parseTags(params.tags));
  log('Params:', { image: params.image, title: params.title, prompt: params.prompt });

  // Category name: late answers for a category no longer shown are dropped; the name is never cleared.
  const categoryId = nonEmptyParam(current.categoryId);
  useEffect(() => {
    if (!categoryId) return;
    let live = true;
    CategoryService.getById(categoryId).then((category) => {
      const name = typeof category?.name === 'string' ? category.name : undefined;
      if (!live || !name) return;
      log('Loaded Category Name:', name);
      setCategoryName(name);
    });
    return () => {
      live = false;
    };
  }, [categoryId]);

  // Related templates: with no tags the list stays as it was.
  const tagsText = current.tags;
  // The cleanup marks a pending lookup as dead when the template changes, so a slow answer for the
  // previous one cannot overwrite the newer list.
  useEffect(() => {
    if (!id) return;
    const tags = parseTags(tagsText);
    if (tags.length === 0) return;
    let live = true;
    PromptService.getRelatedByTags(tags, id).then((list) => {
      if (live) setRelated(Array.isArray(list) ? list : []);
    });
    return () => {
      live = false;
    };
  }, [id, tagsText]);

  // Like state: reset when the template changes, then looked up for the signed-in user.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a change of template only
  useEffect(() => {
    setLiked(false);
  }, [id]);
  // Must stay below the reset: effects run in order, so on a new template the heart is emptied
  // first and the looked-up answer fills it later. When a user signs in, only this effect runs
  // again.
  useEffect(() => {
    if (!id || !userId) return;
    let live = true;
    PromptService.checkUserLike(id, userId).then((value) => {
      if (live) setLiked(value === true);
    });
    return () => {
      live = false;
    };
  }, [id, userId, setLiked]);

  useFocusEffect(
    // biome-ignore lint/correctness/useExhaustiveDependencies: a new category name or title while focused counts as a new view
    useCallback(() => {
      // With a category name that loads after focus, the first run logs the plain view alone and
      // the second logs it again together with the category's event.
      trackEvent('image_detail_view');
      if (categoryEventName) trackUncutEvent(`${categoryEventName}_view`);
    }, [categoryName, title]),
  );

  const likeAnimation = useCallback(() => {
    // Setting the value stops a spring still in progress, so quick taps each begin at 0.85, swell
    // to 1.15 and settle at 1.
    likeScale.setValue(0.85);
    Animated.spring(likeScale, { toValue: 1.15, speed: 35, bounciness: 8, useNativeDriver }).start(() => {
      Animated.spring(likeScale, { toValue: 1, speed: 40, bounciness: 0, useNativeDriver }).start();
    });
  }, [likeScale]);

  // Shows the outcome before the service has answered: toast, event and heart change at once, then
  // the returned value decides the heart. A like the store refuses therefore falls back to empty,
  // although the toast has been shown. Without a user or a template id the login dialog opens and
  // nothing else changes.
  const onToggleLike = () => {
    tapHaptic();
    const uid = authStore.getState().userData?.id;
    const templateId = nonEmptyParam(currentRef.current.id);
    if (!uid || !templateId) {
      showLoginAlert();
      return;
    }
    const wasLiked = likedRef.current;
    const next = !wasLiked;
    showToast(next ? 'Favourite successfully' : 'Favourite removed', next ? 'success' : 'info');
    if (!wasLiked && categoryEventName) trackUncutEvent(`${categoryEventName}_favourite_tap`);
    likeAnimation();
    setLiked(next);
    PromptService.toggleLike(templateId, uid).then((value) => {
      // An answer for a template the page no longer shows must not colour this one's heart.
      if (nonEmptyParam(currentRef.current.id) === templateId) setLiked(value === true);
    });
  };

  const updatePrompt = useCallback(
    (next: ImageDetailsParams) => {
      // Jumps to the top without animation, since the related row sits at the bottom and the new
      // picture would otherwise appear out of view.
      scrollRef.current?.scrollTo({ y: 0, animated: false });
      // Starting a new fade on the same values ends the running one with `finished` false. With
      // taps at 0 and 100 ms, the first stops at 100 and the second swaps its template in at 280.
      Animated.parallel([
        Animated.timing(blockOpacity, { toValue: 0, duration: SWAP_OUT_MS, useNativeDriver }),
        Animated.timing(blockScale, { toValue: 0.96, duration: SWAP_OUT_MS, useNativeDriver }),
      ]).start(({ finished }) => {
        // A quicker second choice takes over; only the one whose fade ran out is shown.
        if (!finished) return;
        setCurrent(templateFromParams(next));
        // The block is fully transparent at this point, so the jump 30 points down goes unseen and
        // the new template rises into place as it fades in.
        blockOffset.setValue(30);
        Animated.parallel([
          Animated.timing(blockOpacity, { toValue: 1, duration: SWAP_IN_MS, useNativeDriver }),
          Animated.spring(blockScale, { toValue: 1, friction: 6, useNativeDriver }),
          Animated.timing(blockOffset, {
            toValue: 0,
            duration: SWAP_IN_MS,
            easing: Easing.out(Easing.cubic),
            useNativeDriver,
          }),
        ]).start();
      });
    },
    [blockOpacity, blockOffset, blockScale],
  );

  // Hides the loader and leaves the run going, so its picture can still open here later.
  const onProceedNew = useCallback(() => {
    tapHaptic();
    setLoaderVisible(false);
  }, [setLoaderVisible]);

  const onCloseResult = useCallback(() => {
    tapHaptic();
    clearResult();
  }, [clearResult]);

  const onFeedback = useCallback(() => {
    // Not awaited, as nothing on the page depends on the outcome. The user id is read at the
    // press, so a login made since the last render counts.
    void openFeedbackMail(authStore.getState().userData?.id);
  }, []);

  return (
    <View style={styles.screen}>
      <BackHeader title={detailsHeaderTitle(categoryName, title)} />
      <ScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
        showsVerticalScrollIndicator={false}
      >
        <Animated.View
          testID="details-block"
          style={{ opacity: blockOpacity, transform: [{ translateY: blockOffset }, { scale: blockScale }] }}
        >
          <MainImage
            uri={image}
            title={title}
            aspectRatio={aspectRatio}
            liked={liked}
            likeScale={likeScale}
            onToggleLike={onToggleLike}
          />
          {requiredCount !== NO_UPLOAD ? (
            <>
              <UploadSection
                variant="stack"
                requiredCount={requiredCount}
                slots={generation.slots}
                onPressSlot={generation.openPickerOptions}
                onRemove={generation.removeImage}
              />
              <GenerateButton
                title="Generate Image"
                size="lg"
                animate
                leftIcon={<Sparkles size={18} color={colors.white} />}
                onPress={generation.handleGenerate}
                style={styles.generate}
              />
            </>
          ) : null}
          <View style={styles.related}>
            <RelatedImagesSection relatedImages={related} onSelect={updatePrompt} />
          </View>
        </Animated.View>
      </ScrollView>

      <GenerationOverlays
        generation={generation}
        resultUrl={resultUrl}
        trackingEventBase={trackingEventBase}
        onCloseResult={onCloseResult}
        onFeedback={onFeedback}
        onProceedNew={onProceedNew}
      />
    </View>
  );
}

/**
 * The negative margin of `related` cancels the horizontal padding of `content`; both are 16 and
 * have to change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  generate: { marginTop: 20 },
  // The related row runs edge to edge; its cards carry their own inset.
  related: { marginHorizontal: -16 },
});
