/*
 * Shows the sign-in sheet while `showLogin` is set and carries out the choice made on it. The body
 * is mounted only then, so each opening starts with its own busy flag, measured heights and entry
 * animation. The actions call the sign-in flows and services, write the outcome to the stores, and
 * on success share one last step that waits, closes the sheet and either stays put or goes to the
 * dashboard. The layout feeds its own size: two content blocks report their heights, and the
 * single snap point is worked out from them. Closing by hand takes a separate path that does not
 * navigate.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetScrollView,
} from '@gorhom/bottom-sheet';
import { LinearGradient } from 'expo-linear-gradient';
import { usePathname, useRouter } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { logAnalyticsEvent } from '@/platform/analytics';
import { getDeviceId } from '@/platform/deviceId';
import { tapHaptic } from '@/platform/haptics';
import { openInAppBrowser } from '@/platform/linking';
import { log } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { AppSettingsService } from '@/services/AppSettingsService';
import {
  isGoogleSignInCancelled,
  loggableError,
  performFullGoogleLogin,
  signInWithAppleAndroid,
} from '@/services/authFlows';
import { DeviceService } from '@/services/DeviceService';
import { LoginHistoryService } from '@/services/LoginHistoryService';
import { UserService } from '@/services/UserService';
import { AppLogo, CornerEllipse, GoogleMark } from '@/src/components/artwork';
import { brand } from '@/src/components/brand';
import { heading } from '@/src/components/heading';
import { legalLink } from '@/src/components/legalLink';
import { ModalDialog } from '@/src/components/ModalDialog';
import { Spinner } from '@/src/components/Spinner';
import { colors } from '@/src/components/theme';
import { continueToPendingRoute, DASHBOARD, samePath } from '@/src/screens/root/startupRoute';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';

/**
 * How long the loader stays up after a successful choice before the sheet closes. The tests step
 * the clock by a literal 799 and 1, so a change here has to be made there too.
 */
export const NAVIGATE_DELAY_MS = 800;

/**
 * Both paddings count in the style and in the height sum of LoginSheetBody. A value changed in
 * only one of the two would make the sheet too short or too tall for its content.
 */
const PADDING_TOP = 26;
const PADDING_BOTTOM = 22;
// Between the sign-in choices and the legal lines when the sheet is no taller than its content.
const MIN_GAP = 24;

/**
 * The sheet's one resting height: half the window, or its content's height when that is more, but never
 * more than the window has room for (a phone on its side, a zoomed page); what does not fit scrolls.
 */
export function loginSheetHeight(windowHeight: number, content: number, insets: { top: number }) {
  // With a window of 844 and content of 380, half is 422 and wins. With 390, content 420 and a top
  // inset of 24, half is 195, the content asks for 420 and the room left caps it at 366. Rounding
  // the content up keeps a fraction of a point from being cut off, and the outer max rules out a
  // negative height.
  const half = Math.round(windowHeight / 2);
  return Math.max(0, Math.min(windowHeight - insets.top, Math.max(half, Math.ceil(content))));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app's sign-in sheet, shown above every screen while `showLogin` is true. */
export function LoginSheet() {
  // The body is a component of its own so that its hooks, listeners and state exist only while the
  // sheet is open.
  const showLogin = appStore((s) => s.showLogin);
  return showLogin ? <LoginSheetBody /> : null;
}

/** The sheet's actions and its busy flag. */
export function useLoginActions() {
  const router = useRouter();
  // Drives the loader and disables the sign-in buttons. A handler that sets it must either reach
  // navigateAfterLogin or clear it itself, otherwise the sheet stays blocked.
  const [busy, setBusy] = useState(false);

  // The shared end of each successful choice. The caller has set `busy` and updated the stores by
  // now.
  const navigateAfterLogin = useCallback(async () => {
    await wait(NAVIGATE_DELAY_MS);
    // Read after the wait, so the values are those at closing time. loginReturnTo is held in a
    // local because the store's copy is reset before it is tested.
    const { loginReturnTo, setLoginReturnTo, setShowLogin } = appStore.getState();
    setBusy(false);
    setShowLogin(false);
    setLoginReturnTo(null);
    // 'back' means the screen that asked for the sign-in lies right beneath, so closing the sheet
    // is enough.
    if (loginReturnTo === 'back') return;
    // Dismissing first takes away the stacked screens, so the replace below acts on what is left
    // and they do not stay under the dashboard. Skipped when there is nothing to dismiss.
    if (router.canDismiss()) router.dismissAll();
    router.replace(DASHBOARD);
    // A route asked for at launch (kept while onboarding and this sheet came first) opens now.
    continueToPendingRoute(router, DASHBOARD);
  }, [router]);

  const handleGoogleLogin = async () => {
    setBusy(true);
    try {
      const record = await performFullGoogleLogin();
      // Null stands for a device that takes no more accounts. It is not an error here: no toast is
      // shown and the sheet stays open for another choice.
      if (!record) {
        setBusy(false);
        return;
      }
      // Changed only after success, so a guest whose sign-in fails or is cancelled remains a
      // guest.
      appStore.getState().setIsGuest(false);
      // Awaited inside the try, so that a failure while navigating also clears the busy flag.
      await navigateAfterLogin();
    } catch (error) {
      setBusy(false);
      // The raw error may hold tokens, so only the reduced form is logged. This happens for a
      // cancelled sign-in too; only the toast below is held back for it.
      log('Google Login Failed:', loggableError(error));
      if (!isGoogleSignInCancelled(error)) showToast('Login fail', 'error');
    }
  };

  const handleGuestLogin = async () => {
    setBusy(true);
    // Not awaited: a slow or failing analytics call must not hold up the guest.
    logAnalyticsEvent('login_guest_tap').catch((error) => log('[Analytics Error] login_guest_tap log failed:', error));
    // Drops the user data of an earlier sign-in, so that a guest does not go on with someone
    // else's record.
    authStore.getState().logout();
    appStore.getState().setIsGuest(true);
    await navigateAfterLogin();
  };

  // Kept for Apple sign-in; no control of this layout calls it.
  const handleAppleLogin = async () => {
    setBusy(true);
    try {
      const result = await signInWithAppleAndroid();
      // Without a user there is nothing to attach; the action ends quietly and the sheet can be
      // used again.
      if (!result?.user) {
        setBusy(false);
        return;
      }
      // Fetched here rather than taken from the store, because the device check needs settings.
      // When there are none, the throw leads to the catch below.
      const settings = await AppSettingsService.get();
      if (!settings) throw new Error('AppSettings missing');
      // Has to come before the record is created: it throws when the device is full, and then no
      // user record may be written.
      await DeviceService.verifyAndAttachAccount(result.user, settings);
      const record = await UserService.getOrCreate(result.user, {
        provider: 'apple',
        appleProfile: result.appleProfile,
      });
      const deviceId = await getDeviceId();
      await LoginHistoryService.addLogin(result.user.uid, deviceId);
      // The stores are written after the service calls have succeeded, so a failure on the way
      // leaves userData and isGuest as they were.
      authStore.getState().setUserData(record);
      appStore.getState().setIsGuest(false);
      await navigateAfterLogin();
    } catch (error) {
      setBusy(false);
      log('Apple Login Failed:', loggableError(error));
      showToast('Login fail', 'error');
    }
  };

  const openLegal = (field: 'terms' | 'privacyPolicy') => {
    // The settings are read at the moment of the tap. An empty address, one that is not text, or
    // missing settings give no link, and the tap then does nothing.
    const url = legalLink(appStore.getState().appSettings?.[field], field);
    if (!url) return;
    // Comes after the check, so a link that opens nothing gives no feedback either.
    tapHaptic();
    openInAppBrowser(url).catch((error) => log(`[LoginSheet] Could not open ${field}:`, error));
  };
  const onTerms = () => openLegal('terms');
  const onPrivacy = () => openLegal('privacyPolicy');

  return { busy, handleGoogleLogin, handleGuestLogin, handleAppleLogin, onTerms, onPrivacy, navigateAfterLogin };
}

function LoginSheetBody() {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const isGuest = appStore((s) => s.isGuest);
  const { busy, handleGoogleLogin, handleGuestLogin, onTerms, onPrivacy } = useLoginActions();

  const pathname = usePathname();
  // onSheetClosed is created once and would otherwise keep the path of the first render; the ref,
  // updated on each render, gives it the current one.
  const pathRef = useRef(pathname);
  pathRef.current = pathname;

  // The content's own height, from its two blocks as laid out.
  const [blocks, setBlocks] = useState({ top: 0, foot: 0 });
  // Returns the layout handler for one block. The updater form keeps both heights when the two
  // blocks report in the same batch, and returning the same object for an unchanged height avoids
  // a needless state change.
  const measure = (block: 'top' | 'foot') => (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setBlocks((current) => (current[block] === height ? current : { ...current, [block]: height }));
  };
  const paddingBottom = insets.bottom + PADDING_BOTTOM;
  // Stays 0 until both blocks are measured, which makes the sheet open at half the window. With
  // blocks of 230 and 90 and a bottom inset of 34, the sum is 26 + 230 + 24 + 90 + 56 = 426, just
  // above half of an 844 window.
  const content = blocks.top && blocks.foot ? PADDING_TOP + blocks.top + MIN_GAP + blocks.foot + paddingBottom : 0;
  const sheetHeight = loginSheetHeight(window.height, content, insets);
  // Memoised so that the sheet receives a new array only when the height changes, not on each
  // render.
  const snapPoints = useMemo(() => [sheetHeight], [sheetHeight]);

  // Closed by a drag or a tap on the backdrop: the user stays on the screen beneath. A route asked for
  // at launch that lies beneath is reached: a later sign-in must not open it again.
  const onSheetClosed = useCallback(() => {
    const { setShowLogin, setLoginReturnTo, pendingRoute, setPendingRoute } = appStore.getState();
    setShowLogin(false);
    // Without this, a later sign-in started elsewhere would still follow the old return target and
    // skip the dashboard.
    setLoginReturnTo(null);
    // The query does not count in this comparison: '/image-details?id=p1' is reached when the path
    // is '/image-details'. A route not yet reached stays for the next sign-in.
    if (pendingRoute && samePath(pendingRoute, pathRef.current)) setPendingRoute(null);
  }, []);

  // Kept stable with no dependencies, since a new function on each render would be a new component
  // type to the sheet and remount the backdrop. Index 0 is the one snap point, -1 the closed
  // sheet.
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        opacity={0.6}
        pressBehavior="close"
        // In a browser it is for pointers only: Escape closes the sheet, and the focus starts on the first choice.
        {...(Platform.OS === 'web' ? { accessible: false, accessibilityRole: null, accessibilityLabel: null } : null)}
      />
    ),
    [],
  );

  // The dialog and the sheet share one close handler; running it twice is harmless, as it sets the
  // same values. Dynamic sizing is off because the height is worked out above. The content is at
  // least as tall as the sheet, which pushes the legal lines to the bottom, and the busy layer is
  // the last child so that it lies over everything.
  return (
    <ModalDialog label="Sign in" onClose={onSheetClosed} style={styles.layer} testID="login-sheet">
      <BottomSheet
        // The sheet's own 'adjustable' role would wrap our controls; the dialog around it names it.
        accessible={false}
        accessibilityRole="none"
        accessibilityLabel=""
        index={0}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose
        handleComponent={null}
        backdropComponent={renderBackdrop}
        backgroundComponent={SheetBackground}
        onClose={onSheetClosed}
      >
        <BottomSheetScrollView
          contentContainerStyle={[styles.content, { minHeight: sheetHeight, paddingBottom }]}
          bounces={false}
        >
          <RiseIn onLayout={measure('top')}>
            <View style={styles.header}>
              <AppLogo size={52} />
              <Text style={styles.title} {...heading(2)}>
                Welcome to Zentaro
              </Text>
              <Text style={styles.subtitle}>Your AI-powered creative studio</Text>
            </View>
            <View style={styles.divider} />
            <Pressable
              accessibilityRole="button"
              onPress={handleGoogleLogin}
              disabled={busy}
              style={({ pressed }) => [styles.googleButton, pressed && styles.pressed]}
            >
              <GoogleMark size={22} />
              <Text style={styles.googleLabel}>Continue with Google</Text>
            </Pressable>
            {!isGuest ? (
              <Pressable accessibilityRole="link" onPress={handleGuestLogin} disabled={busy} style={styles.guestTarget}>
                <Text style={styles.guestLink}>Continue as Guest</Text>
              </Pressable>
            ) : null}
          </RiseIn>
          <View onLayout={measure('foot')}>
            <Text style={styles.legal}>By continuing, you are accepting our</Text>
            {/* Links of their own, each a full thumb high. */}
            <View style={styles.legalRow}>
              <Pressable accessibilityRole="link" onPress={onTerms} style={styles.legalTarget}>
                <Text style={[styles.legal, styles.legalLink]}>Terms of Use</Text>
              </Pressable>
              <Text style={styles.legal} aria-hidden>
                {' & '}
              </Text>
              <Pressable accessibilityRole="link" onPress={onPrivacy} style={styles.legalTarget}>
                <Text style={[styles.legal, styles.legalLink]}>Privacy Policy</Text>
              </Pressable>
            </View>
          </View>
        </BottomSheetScrollView>
      </BottomSheet>
      {busy ? <BusyLayer /> : null}
    </ModalDialog>
  );
}

/**
 * Keeps the style handed in by the sheet and adds its own after it. It takes no touches, and its
 * clipped overflow cuts the ellipse, which reaches past the top right corner, to the rounded
 * shape.
 */
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  return (
    <View style={[style, styles.background]} pointerEvents="none">
      <LinearGradient colors={[brand.gradientTop, brand.gradientMid, colors.white]} style={StyleSheet.absoluteFill} />
      <View style={styles.ellipse}>
        <CornerEllipse />
      </View>
    </View>
  );
}

/** The content fades in while rising into place. */
function RiseIn({ children, onLayout }: { children: ReactNode; onLayout: (event: LayoutChangeEvent) => void }) {
  // The ref keeps one animated value for the life of the component, so later renders, such as the
  // one after measuring, do not start the animation over.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Opacity and transform can both run on the native driver, which the web does not have.
    Animated.timing(progress, { toValue: 1, duration: 500, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [progress]);
  // Halfway through, the content is at half opacity and 12 points below its place. A transform
  // does not change the laid-out height, so onLayout reports the right size while the block is
  // still moving.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });
  return (
    <Animated.View onLayout={onLayout} style={{ opacity: progress, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}

/**
 * Covers the whole dialog, backdrop included, while a sign-in runs.
 */
function BusyLayer() {
  return (
    <View style={styles.busy} testID="login-busy">
      <View style={styles.busyCard}>
        <Spinner size={36} color={colors.primary} />
      </View>
    </View>
  );
}

/**
 * In `content`, space-between puts spare height between the two blocks while `gap` keeps MIN_GAP
 * when there is none, matching the height sum. The guest and legal links are at least 44 high to
 * stay easy to tap, and `elevation` gives Android the shadow that the shadow* values give iOS.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  background: { borderTopLeftRadius: 30, borderTopRightRadius: 30, overflow: 'hidden', backgroundColor: colors.white },
  ellipse: { position: 'absolute', top: -40, right: -50, opacity: 0.4 },
  content: { paddingHorizontal: 24, paddingTop: PADDING_TOP, justifyContent: 'space-between', gap: MIN_GAP },
  header: { alignItems: 'center' },
  title: { marginTop: 12, fontSize: 23, fontWeight: '800', color: colors.text, letterSpacing: -0.3 },
  subtitle: { marginTop: 4, fontSize: 14, color: colors.textMuted },
  divider: {
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: 'rgba(111, 86, 230, 0.18)',
    marginVertical: 20,
    marginHorizontal: 30,
  },
  googleButton: {
    height: 54,
    borderRadius: 27,
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: brand.primaryDeep,
    shadowOpacity: 0.1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  googleLabel: { marginLeft: 12, fontSize: 16, fontWeight: '700', color: colors.text },
  guestTarget: { marginTop: 6, minHeight: 44, justifyContent: 'center' },
  legalRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  legalTarget: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 2 },
  guestLink: {
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '600',
    color: brand.primary,
    textDecorationLine: 'underline',
  },
  legal: { textAlign: 'center', fontSize: 12.5, lineHeight: 19, color: colors.textMuted },
  legalLink: { color: colors.text, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyCard: {
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
