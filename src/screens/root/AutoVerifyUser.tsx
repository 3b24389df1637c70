import { LinearGradient } from 'expo-linear-gradient';
import { useGlobalSearchParams, usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { getDeviceInfo } from '@/platform/device';
import { getDeviceId } from '@/platform/deviceId';
import { auth } from '@/platform/firebase';
import { log } from '@/platform/log';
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
import { colors } from '@/src/components/theme';
import { compareVersions } from '@/src/screens/root/compareVersions';
import { continueToPendingRoute, DASHBOARD, goToFirstScreen, hrefOf } from '@/src/screens/root/startupRoute';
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

/** The start-up check: settings, version gate, restored sign-in, first screen. Shows the update gate when needed. */
export function AutoVerifyUser() {
  const router = useRouter();
  const { showAlert } = useAlert();
  const [updateRequired, setUpdateRequired] = useState(false);
  const started = useRef(false);
  // The route the app was opened on (deep link, reload of an inner screen); null on the root route.
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const launchHref = useRef<string | null | undefined>(undefined);
  if (launchHref.current === undefined) launchHref.current = hrefOf(pathname, params);

  const verifyUser = useCallback(async (): Promise<void> => {
    // The sheet is shown over the root route; the asked-for route waits until the sheet completes.
    const showLoginOverRoot = () => {
      if (launchHref.current) router.replace('/');
      appStore.getState().setShowLogin(true);
    };
    try {
      // The wait counts from the start of the app, so the time its code took to arrive is part of it.
      await wait(Math.max(0, STARTUP_DELAY_MS - msSinceAppStart()));

      const settings = await AppSettingsService.get();
      if (!settings) {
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
        setUpdateRequired(true);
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
      leaveSplash();
      log('AutoVerifyUser Error:', error);
      // No route is taken: the user stays where the app opened, and a launch notification's screen opens.
      continueToPendingRoute(router, launchHref.current ?? '/');
    } finally {
      appStore.getState().setStartupDecided(true);
    }
  }, [router, showAlert]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (launchHref.current) appStore.getState().setPendingRoute(launchHref.current);
    verifyUser();
  }, [verifyUser]);

  return updateRequired ? <UpdateGate /> : null;
}

/** Covers every screen for good: this build is older than the settings allow. */
export function UpdateGate() {
  return (
    <View style={styles.layer} testID="update-gate">
      <View style={styles.card} accessibilityRole="alert">
        <LinearGradient colors={[brand.gradientTop, colors.white]} style={styles.cardGlow} />
        <View style={styles.badge}>
          <Svg width={34} height={34} viewBox="0 0 24 24" fill="none">
            <Path
              d="M12 3v11m0 0 4.5-4.5M12 14 7.5 9.5M5 17.5v1A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5v-1"
              stroke={colors.white}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </Svg>
        </View>
        <Text style={styles.title}>Update Required</Text>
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
  );
}

const styles = StyleSheet.create({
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
