/*
 * Shows the settings list and runs what its rows ask for. The screen builds an actions object,
 * settingsSections arranges it into sections depending on whether authStore holds a user, and each
 * row's press leads back into one of those actions. Logout and deletion take two stages: the row
 * only opens a modal, and confirming there runs the flow from accountActions. Both flows share one
 * busy flag, so they exclude each other. Legal addresses come from a settings fetch made on mount,
 * passed through legalLink when a row is pressed.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { openInAppBrowser } from '@/platform/linking';
import { log } from '@/platform/log';
import { shareText } from '@/platform/share';
import { setStatusBarOverlay } from '@/platform/statusBar';
import { AppSettingsService } from '@/services/AppSettingsService';
import { openFeedbackMail } from '@/services/feedbackMail';
import type { AppSettings } from '@/services/types';
import { trackEvent } from '@/src/components/eventNames';
import { heading } from '@/src/components/heading';
import { legalLink } from '@/src/components/legalLink';
import { tabBarClearance } from '@/src/components/tabBar';
import { colors } from '@/src/components/theme';
import { handleDeleteConfirm, handleLogoutConfirm } from '@/src/screens/settings/accountActions';
import { ConfirmDeleteAccountModal } from '@/src/screens/settings/ConfirmDeleteAccountModal';
import { ConfirmLogoutModal } from '@/src/screens/settings/ConfirmLogoutModal';
import { Row } from '@/src/screens/settings/Row';
import { Section } from '@/src/screens/settings/Section';
import { appVersionText, openRatingPage, shareAppMessage } from '@/src/screens/settings/settingsLinks';
import { type SettingsActions, settingsSections } from '@/src/screens/settings/settingsSections';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';

export default function SettingScreen() {
  const insets = useSafeAreaInsets();
  // The selector re-renders the screen when the user record changes, so a login or logout switches
  // the sections without any extra signal.
  const userData = authStore((s) => s.userData);
  // Null until the fetch below answers; until then openLegal hands undefined to legalLink.
  const [settings, setSettings] = useState<AppSettings | null>(null);
  const [logoutVisible, setLogoutVisible] = useState(false);
  const [deleteVisible, setDeleteVisible] = useState(false);

  // Runs on every return to the screen, not just on mount. The useCallback keeps the callback
  // identical between renders; a new function each time would repeat the view event while the
  // screen stays focused.
  useFocusEffect(
    useCallback(() => {
      trackEvent('setting_view');
      setStatusBarOverlay('dark-content');
    }, []),
  );

  // A fresh read: the legal addresses may have changed since the start-up copy.
  useEffect(() => {
    // Lets the cleanup drop a late answer: one that arrives after unmount is still logged but no
    // longer stored in state.
    let alive = true;
    AppSettingsService.get().then((fetched) => {
      log('🔥 APP SETTINGS:', fetched);
      if (alive) setSettings(fetched);
    });
    return () => {
      alive = false;
    };
  }, []);

  const openLegal = useCallback(
    (field: 'terms' | 'privacyPolicy', event: string) => {
      const url = legalLink(settings?.[field], field);
      // Without an address the tap ends here, so neither the event nor the haptic fires for a page
      // that cannot open.
      if (!url) return;
      trackEvent(event);
      tapHaptic();
      openInAppBrowser(url).catch((error) => log(`[Settings] Could not open ${field}:`, error));
    },
    [settings],
  );

  // Rebuilt only when openLegal changes, which follows a change of settings. The other actions can
  // stay memoised because they use state setters, module-level objects and store reads made at
  // press time.
  const actions = useMemo<SettingsActions>(
    () => ({
      openProfile: () => {
        trackEvent('Setting_My_profile_tap');
        router.push('/dashboard/my-profile');
      },
      openNotificationSettings: () => router.push('/notification-setting'),
      openCollection: () => {
        trackEvent('Setting_My_collections');
        router.push('/my-collections');
      },
      openFavourites: () => {
        trackEvent('Setting_My_favourites');
        router.push('/my-favourite');
      },
      sendFeedback: () => {
        trackEvent('Settings_Feedback');
        // Reads the user when the row is pressed, so userData need not be a dependency of the
        // memo; without a user the id is undefined.
        void openFeedbackMail(authStore.getState().userData?.id);
      },
      openTerms: () => openLegal('terms', 'Settings_Terms'),
      openPrivacy: () => openLegal('privacyPolicy', 'Settings_privacy_policy'),
      sendLove: () => {
        trackEvent('Settings_RateUs');
        tapHaptic();
        void openRatingPage();
      },
      shareApp: () => {
        tapHaptic();
        shareText(shareAppMessage()).catch((error: unknown) =>
          log('Error sharing app:', error instanceof Error ? error.message : String(error)),
        );
      },
      askDelete: () => {
        trackEvent('Settings_Delete_tap');
        setDeleteVisible(true);
      },
      askLogout: () => {
        trackEvent('Settings_Logout_tap');
        tapHaptic();
        setLogoutVisible(true);
      },
      login: () => {
        const { setLoginReturnTo, setShowLogin } = appStore.getState();
        // Set before showLogin, so a subscriber woken by showLogin already finds the return
        // target.
        setLoginReturnTo('back');
        setShowLogin(true);
      },
      // RowSpec requires an onPress, so the version row gets one that does nothing.
      versionPressed: () => {},
    }),
    [openLegal],
  );

  const sections = settingsSections(userData != null, actions, appVersionText());

  // A second tap while a sign-out or deletion runs must not start it twice.
  const busy = useRef(false);
  // A ref changes at once, while state would change only with the next render and let a quick
  // second tap through. handleLogoutConfirm reports a failed step as false instead of throwing, so
  // the flag is released and the modal closes on either result.
  const onLogoutConfirm = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    await handleLogoutConfirm();
    busy.current = false;
    setLogoutVisible(false);
  }, []);

  const onDeleteConfirm = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    // Replacing the route, rather than pushing, keeps Back from returning to this screen. If the
    // deletion fails before navigation the route stays, yet the modal still closes.
    await handleDeleteConfirm((path) => router.replace(path));
    busy.current = false;
    setDeleteVisible(false);
  }, []);

  // Titles serve as React keys, so section titles must be unique in the list and row titles unique
  // within their section.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: tabBarClearance(insets.bottom) }]}
        showsVerticalScrollIndicator={false}
        testID="settings-scroll"
      >
        <Text style={styles.heading} {...heading(1)}>
          Settings
        </Text>
        {sections.map((section) => (
          <Section key={section.title} title={section.title}>
            {section.rows.map((row, index) => (
              <Row
                key={row.title}
                title={row.title}
                value={row.value}
                noChevron={row.noChevron}
                onPress={row.onPress}
                isLast={index === section.rows.length - 1}
              />
            ))}
          </Section>
        ))}
      </ScrollView>
      <ConfirmLogoutModal
        visible={logoutVisible}
        onCancel={() => setLogoutVisible(false)}
        onConfirm={onLogoutConfirm}
      />
      <ConfirmDeleteAccountModal
        visible={deleteVisible}
        onCancel={() => setDeleteVisible(false)}
        onConfirm={onDeleteConfirm}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F3F8' },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  heading: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 16, marginLeft: 4 },
});
