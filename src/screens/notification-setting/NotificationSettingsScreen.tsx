/*
 * Shows two notification switches and saves each change optimistically. A tap updates the switches
 * at once and queues a write of both flags; when the newest write succeeds, the auth store's
 * record is replaced, and when it fails, the switches return to the last stored values. The record
 * also flows the other way, since any new `userData` with a usable map resets what is shown. Refs
 * carry the shown and stored values across the async queue, where state captured by a render would
 * be out of date.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tapHaptic } from '@/platform/haptics';
import { log } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { UserService } from '@/services/UserService';
import { BackHeader } from '@/src/components/BackHeader';
import { colors } from '@/src/components/theme';
import { preferencesOf, type ShownPreferences } from '@/src/screens/notification-setting/notificationPreferences';
import { ToggleSwitch } from '@/src/screens/notification-setting/ToggleSwitch';
import { authStore } from '@/state/authStore';

export const SAVE_FAILED_TOAST = 'Could not save your notification settings';

/**
 * Shown until a record with a usable preferences map arrives, and kept if none does.
 */
const ALL_ON: ShownPreferences = { contentUpdate: true, imageGeneration: true };

type Flag = keyof ShownPreferences;

export default function NotificationSettingsScreen() {
  const insets = useSafeAreaInsets();
  const userData = authStore((s) => s.userData);
  const [shown, setShown] = useState<ShownPreferences>(ALL_ON);
  // What the switches show and what the store is known to hold, readable from async work.
  const shownRef = useRef<ShownPreferences>(ALL_ON);
  const stored = useRef<ShownPreferences>(ALL_ON);
  // Number of the newest tap. A write that finishes with a lower number knows a later choice is
  // queued behind it and leaves the switches alone.
  const latestChange = useRef(0);
  // A stored choice not yet copied into the auth store's record, whichever change stored it.
  const recordBehind = useRef(false);
  const writes = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The ref changes immediately and the state with the next render, so a second tap before that
  // render still builds on the first.
  const show = useCallback((values: ShownPreferences) => {
    shownRef.current = values;
    if (mounted.current) setShown(values);
  }, []);

  // Also runs after this screen replaces the record itself; `stored` already holds those values by
  // then, so the switches stay put.
  useEffect(() => {
    const fromRecord = preferencesOf(userData);
    if (!fromRecord) return;
    stored.current = fromRecord;
    show(fromRecord);
  }, [userData, show]);

  const change = useCallback(
    (flag: Flag, next: boolean) => {
      tapHaptic();
      const user = authStore.getState().userData;
      if (!user?.id) return;
      tapHaptic();
      // Built from the ref, not from `shown`: content off and then image off in quick succession
      // gives off/off, even if no render came between.
      const values = { ...shownRef.current, [flag]: next };
      show(values);
      const id = ++latestChange.current;

      // Reads the record afresh, because it may have changed while the write was under way;
      // spreading the `user` from the tap would drop such changes. The id check keeps one user's
      // choice out of another user's record after an account switch.
      const replaceRecord = () => {
        recordBehind.current = false;
        const current = authStore.getState().userData;
        if (current?.id !== user.id) return;
        authStore
          .getState()
          .setUserData({ ...current, notificationPreferences: { ...stored.current, updatedAt: new Date() } });
      };

      // One write at a time, in the order of the taps, so the store ends at the last choice.
      writes.current = writes.current.then(async () => {
        try {
          await UserService.updateNotificationPreferences(user.id, values);
          stored.current = values;
          // A newer choice is on its way; replacing the record now would flick the switches back.
          if (id !== latestChange.current) {
            recordBehind.current = true;
            return;
          }
          replaceRecord();
        } catch (error) {
          log('[NotificationSettings] Could not save the preferences:', error);
          // An older failure stays quiet, since the newer write carries both flags and so includes
          // this choice too.
          if (id !== latestChange.current) return;
          show(stored.current);
          // Needed when an earlier write succeeded while this one was pending: the record was held
          // back then, and no later success will bring it up to date.
          if (recordBehind.current) replaceRecord();
          showToast(SAVE_FAILED_TOAST, 'error');
        }
      });
    },
    [show],
  );

  return (
    <View style={styles.screen}>
      <BackHeader title="Notification Settings" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <PreferenceCard
          title="Content Updates"
          subtitle="Get notified about new prompts and categories"
          on={shown.contentUpdate}
          onChange={(next) => change('contentUpdate', next)}
        />
        <PreferenceCard
          title="Image Generation"
          subtitle="Get notified when image generation is complete"
          on={shown.imageGeneration}
          onChange={(next) => change('imageGeneration', next)}
        />
        <Text style={styles.note}>
          Manage your notification preferences. You can enable or disable notifications for specific events.
        </Text>
      </ScrollView>
    </View>
  );
}

function PreferenceCard({
  title,
  subtitle,
  on,
  onChange,
}: {
  title: string;
  subtitle: string;
  on: boolean;
  onChange: (next: boolean) => void;
}) {
  // The card keeps no state of its own and reports the opposite of `on`, so its switch moves when
  // the parent passes a new value. The whole card is the switch for accessibility, with the
  // subtitle as its hint.
  return (
    <Pressable
      onPress={() => onChange(!on)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      testID={`preference-${title}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <ToggleSwitch on={on} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: colors.surface,
    gap: 12,
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { marginTop: 4, fontSize: 13, lineHeight: 18, color: colors.textMuted },
  note: { marginTop: 8, fontSize: 13, lineHeight: 19, color: colors.textMuted, paddingHorizontal: 4 },
});
