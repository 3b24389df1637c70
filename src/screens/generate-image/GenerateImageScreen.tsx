/*
 * Draws the page where a user adds photos for a template and starts an image generation. Route
 * params are parsed first, and the parsed values feed useGeneration, which supplies the slots,
 * handlers and visibility flags that the upload grid, the button and the overlays use. The screen
 * itself owns the view events and the navigation that follows a closed result or a choice to start
 * another image.
 */
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { openFeedbackMail } from '@/services/feedbackMail';
import { BackHeader } from '@/src/components/BackHeader';
import { trackEvent } from '@/src/components/eventNames';
import { GenerateButton } from '@/src/components/GenerateButton';
import { Sparkles } from '@/src/components/icons/Sparkles';
import { colors } from '@/src/components/theme';
import { generateImageActiveCount } from '@/src/screens/generate-image/activeGenerationCount';
import { GenerationOverlays } from '@/src/screens/generate-image/GenerationOverlays';
import { ReferenceImage } from '@/src/screens/generate-image/ReferenceImage';
import {
  buildTrackingEventBase,
  NO_UPLOAD,
  nonEmptyParam,
  parseRequiredCount,
  textParam,
  trackingEvent,
} from '@/src/screens/generate-image/routeParams';
import { UploadSection } from '@/src/screens/generate-image/UploadSection';
import { useGeneration } from '@/src/screens/generate-image/useGeneration';
import { useImageAspectRatio } from '@/src/screens/generate-image/useImageAspectRatio';
import { authStore } from '@/state/authStore';

export default function GenerateImageScreen() {
  const params = useLocalSearchParams();
  const insets = useSafeAreaInsets();

  // Route params can arrive as a string, an array of strings or undefined, so each one goes
  // through a helper before use.
  const id = nonEmptyParam(params.id);
  const image = nonEmptyParam(params.image);
  const prompt = textParam(params.prompt);
  const title = nonEmptyParam(params.title);
  const categoryName = nonEmptyParam(params.categoryName);
  const preferredModel = textParam(params.preferredModel);
  const parsedCount = parseRequiredCount(params.imageRequirement);
  // With a damaged count the request could only go wrong: the template is shown, but nothing can be
  // uploaded or sent. A missing id only leaves the request without its template header.
  const usable = parsedCount.valid;
  // This value goes to both useGeneration and UploadSection, so the hook and the grid agree on how
  // many photos are expected.
  const requiredCount = usable ? parsedCount.count : NO_UPLOAD;

  const trackingEventBase = useMemo(() => buildTrackingEventBase(categoryName, title), [categoryName, title]);
  const aspectRatio = useImageAspectRatio(image);

  // The counter is imported from a module and not held in this component's state, so unmounting
  // the screen does not discard it. Its value comes back as activeCount and reaches the loader
  // through the overlays.
  const generation = useGeneration({
    counter: generateImageActiveCount,
    requiredCount,
    trackingEventBase,
    // Passed as a function, so the id, prompt and model are read when it is called. The id may be
    // absent here.
    getTemplate: () => ({ id, prompt, preferredModel }),
    loginMessage: 'Please login to generate image',
    verboseLog: true,
  });
  // Pulled out one by one so the hooks below can depend on these members instead of the whole
  // generation object.
  const { resultUrl, clearResult, clearRequestStamp, setLoaderVisible } = generation;

  // Runs each time the screen gains focus, so coming back to it logs both views again. Without
  // useCallback the effect would run again on every render while focused.
  useFocusEffect(
    useCallback(() => {
      trackEvent('generate_image_view');
      trackEvent(trackingEvent(trackingEventBase, '_upload_photo_view'));
    }, [trackingEventBase]),
  );

  // Logs once per new url: going from null to a url sends one event, clearing it sends none, and a
  // second, different url sends another.
  useEffect(() => {
    if (resultUrl) trackEvent(trackingEvent(trackingEventBase, '_result_ready_view'));
  }, [resultUrl, trackingEventBase]);

  // The loader is hidden before the route changes. Using replace takes this screen out of the
  // history, so going back does not return to it.
  const handleProceedNew = useCallback(() => {
    tapHaptic();
    clearRequestStamp();
    setLoaderVisible(false);
    router.replace('/dashboard/tabs');
  }, [clearRequestStamp, setLoaderVisible]);

  const onCloseResult = useCallback(() => {
    tapHaptic();
    clearResult();
    // This screen and the one beneath it; opened alone (from a notification) it falls back home.
    if (router.canDismiss()) router.dismiss(2);
    else router.replace('/dashboard/tabs');
  }, [clearResult]);

  // The store is read at the moment of the tap, not subscribed to, so the empty dependency list
  // cannot leave a stale user id. With no user data, undefined is passed.
  const onFeedback = useCallback(() => {
    void openFeedbackMail(authStore.getState().userData?.id);
  }, []);

  // The bottom bar is absolutely positioned over the scroll view, so the content needs its own
  // bottom padding to scroll clear of it. With a bottom inset of 34 the content gets 144 and the
  // bar 44; a taller bar needs more than the present 110.
  return (
    <View style={styles.screen}>
      <BackHeader title={title ?? 'Generate'} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: 110 + insets.bottom }]}
        showsVerticalScrollIndicator={false}
      >
        <ReferenceImage uri={image} title={title} aspectRatio={aspectRatio} />
        <UploadSection
          variant="grid"
          requiredCount={requiredCount}
          slots={generation.slots}
          onPressSlot={generation.openPickerOptions}
          onRemove={generation.removeImage}
        />
      </ScrollView>

      {usable ? (
        <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 10 }]}>
          <GenerateButton
            title="Generate Image"
            size="lg"
            animate
            leftIcon={<Sparkles size={18} color={colors.white} />}
            onPress={generation.handleGenerate}
          />
        </View>
      ) : null}

      <GenerationOverlays
        generation={generation}
        resultUrl={resultUrl}
        trackingEventBase={trackingEventBase}
        onCloseResult={onCloseResult}
        onFeedback={onFeedback}
        onProceedNew={handleProceedNew}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
