import { useCallback, useEffect, useRef, useState } from 'react';
import {
  buildGenerationParts,
  getGenerationErrorMessage,
  ImageAPI,
  logGenerationParts,
  readGeneratedImageUrl,
  toFormData,
} from '@/network/ImageAPI';
import { tapHaptic } from '@/platform/haptics';
import { getCameraPermission, pickFromLibrary, requestCameraPermission, takePhoto } from '@/platform/imagePicker';
import { openAppSettings } from '@/platform/linking';
import { log } from '@/platform/log';
import { UserService } from '@/services/UserService';
import { useAlert } from '@/src/components/AlertProvider';
import { trackEvent } from '@/src/components/eventNames';
import {
  type ActiveGenerationCount,
  MAX_ACTIVE_GENERATIONS,
  useActiveGenerationCount,
} from '@/src/screens/generate-image/activeGenerationCount';
import { trackingEvent } from '@/src/screens/generate-image/routeParams';
import { useUploadSlots } from '@/src/screens/generate-image/useUploadSlots';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';

/** What one run sends, read from the template shown when "Generate Image" is pressed. */
export interface GenerationTemplate {
  id: string | undefined;
  prompt: string | undefined;
  /** JSON text of the model descriptor, or nothing for the default one. */
  preferredModel: string | undefined;
}

export interface UseGenerationOptions {
  counter: ActiveGenerationCount;
  /** -1, 0 or the number of required photos. */
  requiredCount: number;
  trackingEventBase: string;
  getTemplate: () => GenerationTemplate;
  /** Message of the "Login required" dialog. */
  loginMessage: string;
  /** The generate-image screen logs the whole form and its failures; the details page does not. */
  verboseLog: boolean;
}

let lastStamp = 0;

/**
 * The time in milliseconds at which a run starts. Two presses within one millisecond must still
 * get different stamps, or the earlier run would pass for the current one.
 */
function nextRequestStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/**
 * Photos, picker, loader, result and the generation run of a generating screen. The screen owns
 * what the loader's "Proceed" and the result view's close do.
 */
export function useGeneration(options: UseGenerationOptions) {
  const { counter, requiredCount } = options;
  const { showAlert } = useAlert();
  const { slots, slotsRef, setSlot, resetUploadedImages } = useUploadSlots(requiredCount);
  const { count: activeCount, ref: activeCountRef } = useActiveGenerationCount(counter);

  const [pickerVisible, setPickerVisible] = useState(false);
  const pickerTarget = useRef<number | null>(null);
  const [resultUrl, setResultUrl] = useState<string | null>(null);
  const [loaderVisible, setLoaderVisibleState] = useState(false);
  const loaderRef = useRef(false);
  const requestStamp = useRef<number | null>(null);

  // Handlers read the latest options through a ref, so a run started before a re-render still
  // sees the screen as it is now.
  const latest = useRef(options);
  latest.current = options;

  const setLoaderVisible = useCallback((value: boolean) => {
    loaderRef.current = value;
    setLoaderVisibleState(value);
  }, []);

  // A run whose screen is gone shows nothing: with the stamp cleared no answer is current.
  useEffect(
    () => () => {
      requestStamp.current = null;
    },
    [],
  );

  const track = useCallback(
    (suffix: string) => trackEvent(trackingEvent(latest.current.trackingEventBase, suffix)),
    [],
  );

  const showLoginAlert = useCallback(() => {
    showAlert('Login required', latest.current.loginMessage, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Go to Login',
        onPress: () => {
          tapHaptic();
          const app = appStore.getState();
          app.setLoginReturnTo('back');
          app.setShowLogin(true);
        },
      },
    ]);
  }, [showAlert]);

  const openPickerOptions = useCallback(
    (index: number) => {
      track('_upload_photo_tap');
      tapHaptic();
      pickerTarget.current = index;
      setPickerVisible(true);
    },
    [track],
  );

  const closePicker = useCallback(() => {
    tapHaptic();
    setPickerVisible(false);
  }, []);

  const putPhoto = useCallback(
    (index: number, uri: string | undefined) => {
      if (!uri) return;
      setSlot(index, uri);
      track('_upload_photo_success');
    },
    [setSlot, track],
  );

  const pickImage = useCallback(
    async (index: number) => {
      try {
        const result = await pickFromLibrary();
        if (result.canceled) return;
        putPhoto(index, result.assets[0]?.uri);
      } catch (error) {
        log('Image picker error:', error);
      }
    },
    [putPhoto],
  );

  const pickFromCamera = useCallback(
    async (index: number) => {
      try {
        const permission = await getCameraPermission();
        if (!permission.granted && !permission.canAskAgain) {
          showAlert('Camera Permission Required', 'Camera access is disabled. Please enable it from settings.', [
            { text: 'Cancel', style: 'cancel' },
            {
              text: 'Open Settings',
              onPress: () => {
                openAppSettings().catch((error: unknown) => log('Error opening settings:', error));
              },
            },
          ]);
          return;
        }
        const granted = permission.granted || (await requestCameraPermission()).granted;
        if (!granted) {
          showAlert('Permission required', 'Camera permission is needed');
          return;
        }
        const result = await takePhoto();
        if (result.canceled) return;
        putPhoto(index, result.assets[0]?.uri);
      } catch (error) {
        log('Camera error:', error);
      }
    },
    [putPhoto, showAlert],
  );

  const handleCamera = useCallback(() => {
    tapHaptic();
    const target = pickerTarget.current;
    if (target === null) return;
    setPickerVisible(false);
    void pickFromCamera(target);
  }, [pickFromCamera]);

  const handleGallery = useCallback(() => {
    tapHaptic();
    const target = pickerTarget.current;
    if (target === null) return;
    setPickerVisible(false);
    void pickImage(target);
  }, [pickImage]);

  const removeImage = useCallback(
    (index: number) => {
      tapHaptic();
      setSlot(index, null);
    },
    [setSlot],
  );

  const handleGenerate = useCallback(async () => {
    tapHaptic();
    track('_Generate_image_tap');
    if (loaderRef.current || activeCountRef.current >= MAX_ACTIVE_GENERATIONS) return;

    const user = authStore.getState().userData;
    const userId = user?.id;
    if (!userId) {
      showLoginAlert();
      return;
    }

    const { requiredCount: required, getTemplate } = latest.current;
    const photos = slotsRef.current;
    if (required > 0 && photos.filter(Boolean).length < required) {
      showAlert('Upload Required', `Please upload ${required} image${required > 1 ? 's' : ''}`);
      return;
    }

    const stamp = nextRequestStamp();
    requestStamp.current = stamp;
    const isCurrent = () => requestStamp.current === stamp;
    setLoaderVisible(true);
    counter.updateGlobalCount(1);

    try {
      const template = getTemplate();
      const parts = buildGenerationParts({
        prompt: template.prompt,
        preferredModel: template.preferredModel,
        appSettings: appStore.getState().appSettings,
        photos,
      });
      if (latest.current.verboseLog) logGenerationParts(parts);
      const form = await toFormData(parts);
      const answer = await ImageAPI.generateImageMultipart(form, { promptId: template.id ?? '' });
      track('_generate_photo_success');
      const imageUrl = readGeneratedImageUrl(answer);

      await UserService.incrementGenerationCounts(userId);
      // Starts from the record held now, so overlapping runs each keep their increment; a record
      // of another account (signed out or switched meanwhile) is left alone.
      const current = authStore.getState().userData;
      if (current && current.id === userId) {
        authStore.getState().setUserData({ ...current, generatedCount: (current.generatedCount ?? 0) + 1 });
      }

      if (isCurrent()) {
        if (imageUrl) setResultUrl(imageUrl);
        resetUploadedImages();
      }
    } catch (error) {
      if (latest.current.verboseLog) log('Generation error:', error);
      if (isCurrent()) showAlert('Error', getGenerationErrorMessage(error));
    } finally {
      counter.updateGlobalCount(-1);
      if (isCurrent()) setLoaderVisible(false);
    }
  }, [activeCountRef, counter, resetUploadedImages, setLoaderVisible, showAlert, showLoginAlert, slotsRef, track]);

  /** Drops the pending answer: it still counts for the user but shows nothing here. */
  const clearRequestStamp = useCallback(() => {
    requestStamp.current = null;
  }, []);

  const clearResult = useCallback(() => setResultUrl(null), []);

  return {
    slots,
    pickerVisible,
    openPickerOptions,
    closePicker,
    handleCamera,
    handleGallery,
    removeImage,
    resultUrl,
    clearResult,
    loaderVisible,
    setLoaderVisible,
    activeCount,
    handleGenerate,
    clearRequestStamp,
    showLoginAlert,
  };
}
