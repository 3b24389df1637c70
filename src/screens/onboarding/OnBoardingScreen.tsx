/*
 * Runs a three-page pager and holds its state: the current page and the picked permission options.
 * A press on a page's button moves the pager, which reports the new page back through
 * `onPageSelected`; that value drives the dots and decides what the next press does. On the last
 * page the button asks for the picked permissions one after another and then sets the two store
 * flags. Skipping from the first page goes straight to those flags.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { log } from '@/platform/log';
import { Pager, type PagerHandle } from '@/platform/pager';
import { requestCameraPermission, requestPhotoLibraryPermission } from '@/platform/permissions';
import { logEventSafely } from '@/src/screens/onboarding/logEventSafely';
import { PaginationDots } from '@/src/screens/onboarding/PaginationDots';
import { PERMISSION_OPTIONS } from '@/src/screens/onboarding/permissionOptions';
import { ScreenOne } from '@/src/screens/onboarding/ScreenOne';
import { ScreenThree } from '@/src/screens/onboarding/ScreenThree';
import { ScreenTwo } from '@/src/screens/onboarding/ScreenTwo';
import { appStore } from '@/state/appStore';

const LAST_PAGE = 2;
/**
 * `selected` holds positions in PERMISSION_OPTIONS, so these two numbers must follow the order of
 * that list.
 */
const CAMERA = 0;
const PHOTO_LIBRARY = 1;

/**
 * A rejected request is logged and swallowed here, so the caller still reaches the next request
 * and the end of onboarding. The resolved value is dropped.
 */
async function ask(label: string, request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch (error) {
    log(`[Onboarding] ${label} permission request failed:`, error);
  }
}

export default function OnBoardingScreen() {
  const insets = useSafeAreaInsets();
  const pager = useRef<PagerHandle>(null);
  const [page, setPage] = useState(0);
  const [selected, setSelected] = useState<number[]>(() => PERMISSION_OPTIONS.map((_, i) => i));
  // A second press while the permission dialogs are up must not run the completion twice.
  const completing = useRef(false);

  const toggleSelect = useCallback((index: number) => {
    setSelected((current) => (current.includes(index) ? current.filter((i) => i !== index) : [...current, index]));
  }, []);

  const finish = () => {
    const { setHasSeenOnboarding, setShowLogin } = appStore.getState();
    setHasSeenOnboarding(true);
    setShowLogin(true);
  };

  const handleNext = async () => {
    if (page < LAST_PAGE) {
      // `page` is not set here; it changes once the pager reports the selection. From page 0 this
      // asks for page 1.
      pager.current?.setPage(page + 1);
      return;
    }
    if (completing.current) return;
    // A ref changes at once, while state would still read false to a press handled before the next
    // render.
    completing.current = true;
    try {
      logEventSafely('OB_complete', '[Analytics Error] OB_complete log failed:');
      // Awaited in turn, so the second request starts only after the first has settled.
      if (selected.includes(CAMERA)) await ask('Camera', requestCameraPermission);
      if (selected.includes(PHOTO_LIBRARY)) await ask('Photo library', requestPhotoLibraryPermission);
      finish();
    } finally {
      completing.current = false;
    }
  };

  const handleSkip = () => {
    logEventSafely('OB_skip', '[Analytics Error] OB_skip log failed:');
    finish();
  };

  // Room under each page's button for the dots.
  const bottomSpace = insets.bottom + 52;

  return (
    <View style={styles.fill}>
      <Pager ref={pager} initialPage={0} onPageSelected={setPage} testID="onboarding-pager">
        <ScreenOne onNext={handleNext} onSkip={handleSkip} bottomSpace={bottomSpace} />
        <ScreenTwo onNext={handleNext} bottomSpace={bottomSpace} />
        <ScreenThree selected={selected} onToggle={toggleSelect} onNext={handleNext} bottomSpace={bottomSpace} />
      </Pager>
      <PaginationDots count={3} index={page} tone={page === 0 ? 'light' : 'dark'} bottom={insets.bottom + 20} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
