import { LinearGradient } from 'expo-linear-gradient';
import { type Href, useGlobalSearchParams, usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Path } from 'react-native-svg';
import { getDeviceInfo } from '@/platform/device';
import { getDeviceId } from '@/platform/deviceId';
import { auth } from '@/platform/firebase';
import { log } from '@/platform/log';
import { fetchNetworkState, subscribeNetworkState } from '@/platform/network';
import { hideSplash } from '@/platform/splash';
import { msSinceAppStart } from '@/platform/startClock';
import { openStoreListing } from '@/platform/storeLink';
import { AppSettingsService } from '@/services/AppSettingsService';
import { DeviceService, MAX_ACCOUNTS_REACHED } from '@/services/DeviceService';
import { LoginHistoryService } from '@/services/LoginHistoryService';
import { registerForPushNotificationsAsync } from '@/services/notifications';
import type { AppSettings } from '@/services/types';
import { UserService } from '@/services/UserService';
import { useAlert } from '@/src/components/AlertProvider';
import { brand } from '@/src/components/brand';
import { Drawing } from '@/src/components/Drawing';
import { heading } from '@/src/components/heading';
import { ModalDialog } from '@/src/components/ModalDialog';
import { colors } from '@/src/components/theme';
import { compareVersions } from '@/src/screens/root/compareVersions';
import {
  continueToPendingRoute,
  DASHBOARD,
  goToFirstScreen,
  hrefOf,
  returnRouteOf,
  samePath,
} from '@/src/screens/root/startupRoute';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';

export const STARTUP_DELAY_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The oldest version the settings allow, or null when the document gives none that can be compared.
 * A number (a hand-edited document) is read as its dotted text; anything else means no gate.
 */
export function minimumVersionOf(settings: AppSettings): string | null {
  const value: unknown = settings.minimumVersion;
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    log('[AutoVerifyUser] minimumVersion is a number, reading it as text:', value);
    return String(value);
  }
  log('[AutoVerifyUser] No usable minimumVersion in app settings, no update gate:', value);
  return null;
}

// Nobody may stay signed in on these paths; a failing sign-out must not keep the sheet from opening.
async function signOutQuietly(): Promise<void> {
  try {
    await auth.signOut();
  } catch (error) {
    log('[AutoVerifyUser] Sign-out failed:', error);
  }
}

function leaveSplash(): void {
  hideSplash();
  appStore.getState().setSplashGone(true);
}

const isMaxAccountsError = (error: unknown) =>
  (error as { message?: unknown } | null)?.message === MAX_ACCOUNTS_REACHED;

// Only an explicit "not connected" counts: an unknown state or a failed query is no proof of it.
async function isOffline(): Promise<boolean> {
  try {
    return (await fetchNetworkState()).isConnected === false;
  } catch {
    return false;
  }
}

/** Calls `onBack` once, the first time the network is reported connected again. */
function whenOnline(onBack: () => void): () => void {
  let done = false;
  let unsubscribe: (() => void) | undefined;
  const stop = () => {
    done = true;
    unsubscribe?.();
  };
  unsubscribe = subscribeNetworkState((state) => {
    if (done || state.isConnected === false) return;
    stop();
    onBack();
  });
  if (done) unsubscribe();
  return stop;
}

export const OFFLINE_NOTICE_TITLE = 'No internet connection';
export const OFFLINE_NOTICE_MESSAGE = "Zentaro goes on as soon as you're back online.";
export const OFFLINE_NOTICE_SIGNED_IN = "You're still signed in. Zentaro goes on as soon as you're back online.";

/** The start-up check: settings, version gate, restored sign-in, first screen. Shows the update gate when needed. */
export function AutoVerifyUser() {
  const router = useRouter();
  const { showAlert } = useAlert();
  const updateRequired = appStore((s) => s.updateRequired);
  // Null while the check has the network; else whether a restored sign-in waits with it.
  const [waitingForNetwork, setWaitingForNetwork] = useState<{ signedIn: boolean } | null>(null);
  const started = useRef(false);
  const stopWaiting = useRef<(() => void) | null>(null);
  // The route the app was opened on (deep link, reload of an inner screen); null on the root route.
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const launchHref = useRef<string | null | undefined>(undefined);
  const returnRoute = useRef<string | null>(null);
  if (launchHref.current === undefined) {
    launchHref.current = hrefOf(pathname, params);
    // The check's own first screens are where it sends a user, never a screen to come back to.
    returnRoute.current = returnRouteOf(pathname, params);
  }

  const verifyUser = useCallback(
    async ({ again = false }: { again?: boolean } = {}): Promise<void> => {
      // The sheet opened for a route asked for at launch lies over that route, the dashboard beneath it;
      // otherwise it lies over the root route. The asked-for route opens again after a sign-in.
      const showLoginOverRoot = () => {
        const asked = returnRoute.current;
        if (asked) {
          router.replace(DASHBOARD);
          if (!samePath(asked, DASHBOARD)) router.push(asked as Href);
        } else if (launchHref.current) {
          router.replace('/');
        }
        appStore.getState().setShowLogin(true);
      };
      // No network yet: the sign-in is kept and the check runs again once the network is back.
      const waitForNetwork = () => {
        leaveSplash();
        log('[AutoVerifyUser] Offline at start, waiting for the network');
        setWaitingForNetwork({ signedIn: auth.currentUser !== null });
        // The restored sign-in may still be on its way from the browser's storage.
        auth
          .authStateReady()
          .then(() => setWaitingForNetwork((shown) => (shown ? { signedIn: auth.currentUser !== null } : shown)))
          .catch(() => {});
        stopWaiting.current?.();
        stopWaiting.current = whenOnline(() => {
          stopWaiting.current = null;
          setWaitingForNetwork(null);
          verifyUser({ again: true });
        });
      };
      let decided = true;
      try {
        // The wait counts from the start of the app, so the time its code took to arrive is part of it.
        if (!again) await wait(Math.max(0, STARTUP_DELAY_MS - msSinceAppStart()));

        const settings = await AppSettingsService.get();
        if (!settings) {
          if (await isOffline()) {
            decided = false;
            waitForNetwork();
            return;
          }
          leaveSplash();
          showAlert('Configuration Error', 'Unable to load app configuration. Please try again later.');
          await signOutQuietly();
          showLoginOverRoot();
          return;
        }

        appStore.getState().setAppSettings(settings);
        const minimumVersion = minimumVersionOf(settings);
        if (minimumVersion !== null && compareVersions(getDeviceInfo().appVersion ?? '0.0.0', minimumVersion) < 0) {
          leaveSplash();
          appStore.getState().setUpdateRequired(true);
          return;
        }

        // The restored sign-in is loaded asynchronously; wait for it before reading the account.
        await auth.authStateReady();
        const user = auth.currentUser;

        if (user) {
          try {
            await DeviceService.verifyAndAttachAccount(user, settings);
          } catch (error) {
            if (!isMaxAccountsError(error)) throw error;
            leaveSplash();
            showAlert('Device Limit Reached', 'This device has reached the maximum number of accounts.');
            await signOutQuietly();
            showLoginOverRoot();
            return;
          }

          const record = await UserService.getOrCreate(user);
          authStore.getState().setUserData(record);
          const deviceId = await getDeviceId();

          // Detached: the start does not wait for the push token or the login record.
          registerForPushNotificationsAsync()
            .then((token) => (token ? DeviceService.updateFCMToken(deviceId, token, user.uid) : undefined))
            .catch(() => {});
          LoginHistoryService.addLogin(user.uid, deviceId).catch(() => {});

          leaveSplash();
          goToFirstScreen(router, DASHBOARD, { allowed: true });
          return;
        }

        leaveSplash();
        const { hasSeenOnboarding, isGuest } = appStore.getState();
        if (!hasSeenOnboarding) goToFirstScreen(router, '/onboarding', { allowed: false });
        else if (isGuest) goToFirstScreen(router, DASHBOARD, { allowed: true });
        else showLoginOverRoot();
      } catch (error) {
        // The network went while the check ran: the same as no network at the start.
        if (await isOffline()) {
          decided = false;
          waitForNetwork();
          return;
        }
        leaveSplash();
        log('AutoVerifyUser Error:', error);
        // No route is taken: the user stays where the app opened, and a launch notification's screen opens.
        continueToPendingRoute(router, launchHref.current ?? '/');
      } finally {
        if (decided) appStore.getState().setStartupDecided(true);
      }
    },
    [router, showAlert],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (returnRoute.current) appStore.getState().setPendingRoute(returnRoute.current);
    verifyUser();
  }, [verifyUser]);

  useEffect(() => () => stopWaiting.current?.(), []);

  if (updateRequired) return <UpdateGate />;
  return waitingForNetwork ? <OfflineNotice signedIn={waitingForNetwork.signedIn} /> : null;
}

/** Said over the start-up cover while the check waits for the network. */
function OfflineNotice({ signedIn }: { signedIn: boolean }) {
  return (
    <View style={styles.noticeLayer} pointerEvents="box-none">
      <View style={styles.notice} accessibilityRole="alert" testID="startup-offline">
        <Text style={styles.noticeTitle}>{OFFLINE_NOTICE_TITLE}</Text>
        <Text style={styles.noticeMessage}>{signedIn ? OFFLINE_NOTICE_SIGNED_IN : OFFLINE_NOTICE_MESSAGE}</Text>
      </View>
    </View>
  );
}

/** Covers every screen for good: this build is older than the settings allow. */
export function UpdateGate() {
  return (
    // A dialog with no way out but its button: the screens beneath are out of reach until the update.
    <ModalDialog label="Update Required" role="alertdialog" style={StyleSheet.absoluteFill} testID="update-gate">
      <View style={styles.layer}>
        <View style={styles.card}>
          <LinearGradient colors={[brand.gradientTop, colors.white]} style={styles.cardGlow} />
          <View style={styles.badge}>
            <Drawing width={34} height={34} viewBox="0 0 24 24" fill="none">
              <Path
                d="M12 3v11m0 0 4.5-4.5M12 14 7.5 9.5M5 17.5v1A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5v-1"
                stroke={colors.white}
                strokeWidth={2}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </Drawing>
          </View>
          <Text style={styles.title} {...heading(2)}>
            Update Required
          </Text>
          <Text style={styles.message}>Please update the app to continue using it.</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              openStoreListing();
            }}
            style={({ pressed }) => [styles.buttonWrap, pressed && styles.pressed]}
          >
            <LinearGradient
              colors={[brand.primary, brand.primaryDeep]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.button}
            >
              <Text style={styles.buttonLabel}>Update Now</Text>
            </LinearGradient>
          </Pressable>
        </View>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  noticeLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', padding: 20 },
  notice: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    borderRadius: 18,
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingVertical: 16,
    marginBottom: 24,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  noticeTitle: { fontSize: 16, fontWeight: '800', color: colors.text, textAlign: 'center' },
  noticeMessage: { marginTop: 6, fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(10, 6, 24, 0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 24,
    backgroundColor: colors.white,
    paddingHorizontal: 24,
    paddingTop: 30,
    paddingBottom: 24,
    alignItems: 'center',
    overflow: 'hidden',
  },
  cardGlow: { ...StyleSheet.absoluteFill, height: 120 },
  badge: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: brand.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
    shadowColor: brand.primary,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  title: { fontSize: 21, fontWeight: '800', color: colors.text, textAlign: 'center' },
  message: { marginTop: 10, fontSize: 15, lineHeight: 22, color: colors.textMuted, textAlign: 'center' },
  buttonWrap: { alignSelf: 'stretch', marginTop: 24, borderRadius: 26, overflow: 'hidden' },
  button: { height: 52, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
