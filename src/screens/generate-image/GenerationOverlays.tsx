/*
 * Stacks the picker sheet, the result modal and the loader in one fragment, so a screen can place
 * them after its own content. It holds no state: visibility and picker handlers come from the
 * generation object, while closing, feedback and starting anew are left to the parent's callbacks.
 * Each layer has its own condition, and nothing here makes them exclusive.
 */
import { GeneratedImageModal } from '@/src/components/GeneratedImageModal';
import { ImageGeneratorLoader } from '@/src/screens/generate-image/ImageGeneratorLoader';
import { ImagePickerBottomSheet } from '@/src/screens/generate-image/ImagePickerBottomSheet';
import type { useGeneration } from '@/src/screens/generate-image/useGeneration';

interface Props {
  generation: ReturnType<typeof useGeneration>;
  /**
   * Doubles as the result modal's visibility: null keeps it hidden, so no separate flag can
   * disagree with it.
   */
  resultUrl: string | null;
  trackingEventBase: string;
  onCloseResult: () => void;
  onFeedback: () => void;
  onProceedNew: () => void;
}

/** The layers both generating screens draw above their page: picker, result view and loader. */
export function GenerationOverlays({
  generation,
  resultUrl,
  trackingEventBase,
  onCloseResult,
  onFeedback,
  onProceedNew,
}: Props) {
  return (
    <>
      <ImagePickerBottomSheet
        visible={generation.pickerVisible}
        onClose={generation.closePicker}
        onCamera={generation.handleCamera}
        onGallery={generation.handleGallery}
      />
      <GeneratedImageModal
        visible={Boolean(resultUrl)}
        imageUrl={resultUrl}
        onClose={onCloseResult}
        onFeedback={onFeedback}
        trackingEventBase={trackingEventBase}
      />
      <ImageGeneratorLoader
        visible={generation.loaderVisible}
        onProceedNew={onProceedNew}
        trackingEventBase={trackingEventBase}
        activeGenerationCount={generation.activeCount}
      />
    </>
  );
}
