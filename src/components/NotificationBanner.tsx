/*
 * Listens for shown notifications and draws the latest one as a banner, replacing any banner still
 * up. Each arrival goes into `shown`, which starts a timer that clears it after `BANNER_MS`;
 * pointing at the banner or focusing it sets `held`, which suspends that timer. Pressing the body
 * closes the banner and passes the notification's data on through `emitNotificationPress`, while
 * the cross only closes it.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { emitNotificationPress, type LocalNotificationSpec, onNotificationShown } from '@/platform/push';
import { ToastLayer } from '@/platform/toastLayer';
import { CloseIcon } from '@/src/components/icons/ResultIcons';
import { colors } from '@/src/components/theme';

/** How long a banner stays when nobody is pointing at it or has focus in it. */
export const BANNER_MS = 8000;

/**
 * The web build's notification: a banner at the top of the page, as a phone shows one, for each
 * notification shown while the page is in view. A tap opens what it names; it goes by itself.
 */
export function NotificationBanner() {
  const insets = useSafeAreaInsets();
  // `seq` is the banner's React key: one that arrives while another is up gets the next number and
  // is mounted afresh. It starts again at 1 once the banner has been cleared.
  const [shown, setShown] = useState<{ spec: LocalNotificationSpec; seq: number } | null>(null);
  // Shared by hover and focus, and by both buttons of the banner.
  const [held, setHeld] = useState(false);

  // Subscribes once, and what `onNotificationShown` returns serves as the effect's cleanup. The
  // updater form is needed because this closure would otherwise keep seeing the first `shown`,
  // null, and `seq` would never pass 1.
  useEffect(() => onNotificationShown((spec) => setShown((prev) => ({ spec, seq: (prev?.seq ?? 0) + 1 }))), []);
  // Each change of `shown` or `held` drops the old timer, so a timer set for one banner cannot
  // close its successor. Letting go starts the full time again: a banner pointed at after 5
  // seconds stays 8 more once the pointer leaves.
  useEffect(() => {
    if (!shown || held) return;
    const timer = setTimeout(() => setShown(null), BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown, held]);

  const spec = shown?.spec;
  // Its name is the text it shows; one with no text still needs a name.
  const label = spec?.title || spec?.body ? undefined : 'Notification';
  // Spread on both buttons, since moving from the body to the cross leaves one and enters the
  // other.
  const hold = { onHoverIn: () => setHeld(true), onHoverOut: () => setHeld(false) };
  const focus = { onFocus: () => setHeld(true), onBlur: () => setHeld(false) };
  // `held` is reset by hand because the buttons unmount with the banner and may never report the
  // pointer or focus leaving. Left true, it would keep the next banner from timing out.
  const close = () => {
    setShown(null);
    setHeld(false);
  };

  return (
    <ToastLayer>
      {/* Present before anything arrives, so screen readers announce what appears in it. */}
      <View role="status" aria-live="polite" pointerEvents="box-none" style={[styles.region, { top: insets.top + 8 }]}>
        {spec ? (
          <View style={styles.banner} testID="notification-banner" key={shown.seq}>
            <Pressable
              role="button"
              accessibilityLabel={label}
              accessibilityHint="Opens it in the app"
              onPress={() => {
                // Closing first does not lose the data: `spec` belongs to this render and keeps
                // its value after the state is cleared.
                close();
                emitNotificationPress(spec.data);
              }}
              style={({ pressed }) => [styles.open, pressed && styles.pressed]}
              {...hold}
              {...focus}
            >
              {spec.largeIcon ? (
                <Image
                  source={{ uri: spec.largeIcon }}
                  style={styles.picture}
                  contentFit="cover"
                  accessibilityLabel=""
                />
              ) : null}
              <View style={styles.texts}>
                {spec.title ? (
                  <Text style={styles.title} numberOfLines={1}>
                    {spec.title}
                  </Text>
                ) : null}
                {spec.body ? (
                  <Text style={styles.body} numberOfLines={2}>
                    {spec.body}
                  </Text>
                ) : null}
              </View>
            </Pressable>
            <Pressable
              role="button"
              accessibilityLabel="Dismiss notification"
              onPress={close}
              style={({ pressed }) => [styles.dismiss, pressed && styles.pressed]}
              hitSlop={4}
              {...hold}
              {...focus}
            >
              <CloseIcon size={18} color={colors.textMuted} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </ToastLayer>
  );
}

/**
 * `region` spans the whole width only to centre the banner, which stops growing at 420; its
 * `box-none` lets touches beside the banner reach the page.
 */
const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 12 },
  banner: {
    width: '100%',
    maxWidth: 420,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingVertical: 10, paddingLeft: 12 },
  pressed: { opacity: 0.7 },
  picture: { width: 44, height: 44, borderRadius: 10, marginRight: 12, backgroundColor: colors.surface },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700', color: colors.text },
  body: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  dismiss: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
});
