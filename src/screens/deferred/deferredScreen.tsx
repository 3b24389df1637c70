import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { heading } from '@/src/components/heading';
import { colors } from '@/src/components/theme';
import { screenLoader } from '@/src/screens/deferred/loadScreens';
import type { ScreenName } from '@/src/screens/deferred/screenLoader';

export const LOAD_FAILED_TITLE = "This screen couldn't be loaded";
export const LOAD_FAILED_MESSAGE = 'Check your connection and try again.';
export const RETRY_LABEL = 'Try Again';
export const LOADING_LABEL = 'Loading…';
/** A screen still loading after this long says so. */
export const LOADING_NOTICE_MS = 1000;

const subscribe = screenLoader.subscribe;

// After the frame in which the first screen was drawn, so the download never holds that frame up.
function afterPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

const loadQuietly = () => {
  // A failure is shown by the screens that wait for it.
  screenLoader.load().catch(() => {});
};

/** Starts loading the screens' code in the background once the first screen is drawn. */
export function usePreloadScreens(): void {
  useEffect(() => (screenLoader.loaded() ? undefined : afterPaint(loadQuietly)), []);
}

/**
 * A screen whose code comes with the rest of the app's screens: drawn at once when that code is in,
 * else a blank page until it is, or a message with a retry when it could not be fetched.
 * `overlay` draws nothing while loading and lays the message over whatever is below.
 */
export function DeferredScreen({ name, overlay = false }: { name: ScreenName; overlay?: boolean }) {
  const screens = useSyncExternalStore(subscribe, screenLoader.loaded, screenLoader.loaded);
  const failure = useSyncExternalStore(subscribe, screenLoader.failure, screenLoader.failure);

  useEffect(() => (screens ? undefined : afterPaint(loadQuietly)), [screens]);

  if (screens) {
    const Screen = screens[name] as ComponentType;
    return <Screen />;
  }
  if (failure) return <ScreenLoadError overlay={overlay} />;
  return overlay ? null : <ScreenLoading />;
}

/** A blank page while a screen's code comes; past a second, a spinner that says it is loading. */
function ScreenLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), LOADING_NOTICE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={[styles.blank, styles.box]} testID="screen-loading">
      {slow ? (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={LOADING_LABEL}
          aria-busy
          style={styles.loading}
        >
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.message}>{LOADING_LABEL}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The route component for a deferred screen (route files export it as their default). */
export function deferredScreen(name: ScreenName, { overlay = false } = {}): ComponentType {
  const route = () => <DeferredScreen name={name} overlay={overlay} />;
  route.displayName = name;
  return route;
}

export function ScreenLoadError({ overlay = false }: { overlay?: boolean }) {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    screenLoader.load().then(
      () => {},
      () => setRetrying(false),
    );
  };
  return (
    <View style={[styles.box, overlay && styles.overlay]} accessibilityRole="alert" testID="screen-load-error">
      <Text style={styles.title} {...heading(1)}>
        {LOAD_FAILED_TITLE}
      </Text>
      <Text style={styles.message}>{LOAD_FAILED_MESSAGE}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RETRY_LABEL}
        accessibilityState={{ busy: retrying, disabled: retrying }}
        aria-busy={retrying}
        aria-disabled={retrying}
        disabled={retrying}
        onPress={retry}
        style={({ pressed }) => [styles.button, (pressed || retrying) && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>{retrying ? 'Loading…' : RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    backgroundColor: colors.background,
  },
  overlay: { ...StyleSheet.absoluteFill, zIndex: 10 },
  loading: { alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '800', color: colors.text, textAlign: 'center' },
  message: { marginTop: 10, fontSize: 15, lineHeight: 22, color: colors.textMuted, textAlign: 'center' },
  button: {
    marginTop: 24,
    minWidth: 160,
    minHeight: 48,
    paddingHorizontal: 28,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
