/*
 * Shows a modal with an animated card and a line of text for as long as the caller keeps visible
 * true. One effect resets and runs the looping motion, and a second one rotates the stock
 * messages. They are separate so that a change of text restarts the rotation but not the motion.
 * The two buttons and the note that replaces them are derived on each render from the wait choice
 * and the number of runs in flight. Neither button hides the loader itself, since visibility
 * belongs to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { trackEvent } from '@/src/components/eventNames';
import { GenerateButton } from '@/src/components/GenerateButton';
import { Sparkles } from '@/src/components/icons/Sparkles';
import { useModalLayer } from '@/src/components/modalLayer';
import { colors } from '@/src/components/theme';
import { MAX_ACTIVE_GENERATIONS } from '@/src/screens/generate-image/activeGenerationCount';
import { CheckCircleIcon, MagicWandIcon, RenewIcon } from '@/src/screens/generate-image/icons';
import { trackingEvent } from '@/src/screens/generate-image/routeParams';

/**
 * Shown in this order and wrapped at the end; the modulo below uses the length, so entries can be
 * added or removed freely.
 */
export const LOADER_MESSAGES = [
  'Hang tight, making your image...',
  'Good things take a moment...',
  "We're creating your picture...",
  'Adding the final touches...',
  'Ready in a sec...',
] as const;

/**
 * Must stay longer than two fades. A tick at 3000 ms fades out until 3400, swaps the text and
 * fades in until 3800, so the message stands still for 2200 ms before the tick at 6000.
 */
export const MESSAGE_INTERVAL_MS = 3000;
export const MESSAGE_FADE_MS = 400;
/**
 * Half a beat: growing and shrinking take 1200 ms each, so a full pulse lasts 2400 ms.
 */
export const PULSE_HALF_MS = 1200;
export const RING_TURN_MS = 3000;
export const BAND_SWEEP_MS = 1500;
/**
 * Far enough to put the tilted band outside the disc at both ends, so its jump back is not seen.
 * At 35 degrees, 110 points of vertical travel leave about 90 between the band's middle line and
 * the disc's centre; less half the band's thickness, 15, that is 75, beyond the disc's radius of
 * 45.
 */
export const BAND_TRAVEL = 110;
export const WAIT_NOTE =
  "We appreciate your patience ✨ something amazing is on the way… Zentaro AI will notify you once it's ready";

const CARD = { width: 280, height: 260, radius: 30 };
/**
 * The three sizes are concentric: the ring stands 5 points inside the glow and 20 points outside
 * the disc. A size changed alone alters those gaps.
 */
const GLOW = 140;
const RING = 130;
const DISC = 90;
/**
 * The web has no native animation driver. Elsewhere it is on, which limits these animations to
 * properties it supports, such as the transforms and opacity used here. Animations sharing a value
 * must agree on this setting.
 */
const useNativeDriver = Platform.OS !== 'web';

export interface ImageGeneratorLoaderProps {
  visible: boolean;
  /**
   * Replaces the rotating messages and is shown at full opacity, without a fade.
   */
  text?: string;
  /**
   * Without this callback neither button is offered, not even the one for waiting.
   */
  onProceedNew?: () => void;
  trackingEventBase: string;
  activeGenerationCount?: number;
}

/** The full-screen loader over the whole app while a generation runs. */
export function ImageGeneratorLoader({
  visible,
  text,
  onProceedNew,
  trackingEventBase,
  activeGenerationCount = 0,
}: ImageGeneratorLoaderProps) {
  // The position survives while the loader is hidden: the next showing goes on from there.
  const [messageIndex, setMessageIndex] = useState(0);
  // The ref keeps the first Animated.Value for the life of the component, so re-renders do not
  // disturb a running animation and the effects see a stable dependency.
  const messageOpacity = useRef(new Animated.Value(1)).current;
  const pulse = useRef(new Animated.Value(1)).current;
  const turn = useRef(new Animated.Value(0)).current;
  const band = useRef(new Animated.Value(0)).current;
  const [waitChosen, setWaitChosen] = useState(false);
  // The returned props are spread on the Modal after its own, so one with the same name takes
  // over; only aria-busy is set later and wins over the spread.
  const layer = useModalLayer(visible, 'Generating your image');

  // Any change of visibility stops the motion, puts everything back and clears the wait choice.
  useEffect(() => {
    setWaitChosen(false);
    pulse.setValue(1);
    turn.setValue(0);
    band.setValue(0);
    messageOpacity.setValue(1);
    // The resets above run in both directions, but only a visible loader starts loops, so the
    // hidden one has nothing to clean up.
    if (!visible) return;
    const curve = Easing.bezier(0.4, 0, 0.2, 1);
    // One handle starts and stops all three loops. They have no end of their own, so the cleanup
    // is what ends them.
    const motion = Animated.parallel([
      Animated.loop(
        Animated.sequence([
          Animated.timing(pulse, { toValue: 1.05, duration: PULSE_HALF_MS, easing: curve, useNativeDriver }),
          Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, easing: curve, useNativeDriver }),
        ]),
      ),
      Animated.loop(
        Animated.timing(turn, { toValue: 1, duration: RING_TURN_MS, easing: Easing.linear, useNativeDriver }),
      ),
      Animated.loop(
        Animated.timing(band, {
          toValue: 1,
          duration: BAND_SWEEP_MS,
          easing: Easing.inOut(Easing.sin),
          useNativeDriver,
        }),
      ),
    ]);
    motion.start();
    // Runs when visibility changes and on unmount; without it the endless loops would outlive the
    // loader.
    return () => {
      motion.stop();
      pulse.setValue(1);
      turn.setValue(0);
      band.setValue(0);
    };
  }, [visible, pulse, turn, band, messageOpacity]);

  useEffect(() => {
    // With a text of the caller's there is nothing to rotate, so no timer is set.
    if (!visible || text) return;
    // Holds whichever half of the fade started last, so the cleanup can stop it in either phase.
    let fade: Animated.CompositeAnimation | null = null;
    const timer = setInterval(() => {
      fade = Animated.timing(messageOpacity, { toValue: 0, duration: MESSAGE_FADE_MS, useNativeDriver });
      fade.start(({ finished }) => {
        // Stopping the fade also calls this callback, with finished false. Without the check,
        // hiding the loader in mid-fade would advance the message and start a new fade after the
        // cleanup.
        if (!finished) return;
        // The updater form reads the current index, so the effect need not depend on it and the
        // timer is not rebuilt at each message. From the last of five, (4 + 1) % 5 gives 0.
        setMessageIndex((index) => (index + 1) % LOADER_MESSAGES.length);
        fade = Animated.timing(messageOpacity, { toValue: 1, duration: MESSAGE_FADE_MS, useNativeDriver });
        fade.start();
      });
    }, MESSAGE_INTERVAL_MS);
    return () => {
      // The timer goes first so no new fade can begin, then the running one stops. Opacity returns
      // to 1 because a fade stopped halfway would leave the text dim.
      clearInterval(timer);
      fade?.stop();
      messageOpacity.setValue(1);
    };
  }, [visible, text, messageOpacity]);

  // With a limit of 3, a count of 2 still allows another run, while 3 hides both the buttons and
  // the note. The wait choice is kept, so the note comes back if the count drops while the loader
  // is still showing.
  const belowLimit = activeGenerationCount < MAX_ACTIVE_GENERATIONS;
  const showChoices = Boolean(onProceedNew) && !waitChosen && belowLimit;
  const showNote = waitChosen && belowLimit;

  // Swaps the buttons for the note and leaves the loader up. The tests for trackingEvent expect
  // names cut to 40 characters, so after a base of 25 this 16-character suffix loses its last
  // letter.
  const onWait = () => {
    trackEvent(trackingEvent(trackingEventBase, '_waiting_cta_tap'));
    setWaitChosen(true);
  };

  // Only reports and hands over; hiding the loader or starting another image is up to the
  // callback.
  const onProceed = () => {
    trackEvent(trackingEvent(trackingEventBase, '_Generate_other_tap'));
    onProceedNew?.();
  };

  // 0 and 360 degrees look the same, so the loop restarts without a visible jump; the linear
  // easing keeps the speed even across that joint.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Maps 0, 0.5 and 1 to -110, 0 and 110: from above the disc, through its middle, to below it.
  const sweep = band.interpolate({ inputRange: [0, 1], outputRange: [-BAND_TRAVEL, BAND_TRAVEL] });

  // Glow and disc share the pulse and so swell together. The band is a child of the disc, which
  // makes it scale and clip with it. Its shift comes before its tilt in the transform list, so it
  // travels straight down and not along the slope.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {}}
      {...layer}
      aria-busy={visible}
    >
      <View style={styles.backdrop} testID="image-generator-loader">
        <View style={styles.card} accessibilityState={{ busy: visible }}>
          <View style={styles.accent} />
          <View style={styles.stage}>
            <Animated.View style={[styles.glow, { transform: [{ scale: pulse }] }]} />
            <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} />
            <Animated.View style={[styles.disc, { transform: [{ scale: pulse }] }]}>
              <MagicWandIcon size={38} color={colors.white} />
              <Animated.View
                pointerEvents="none"
                style={[styles.band, { transform: [{ translateY: sweep }, { rotate: '-35deg' }] }]}
              />
            </Animated.View>
          </View>
          {/* Read out as each message comes in, without moving the reader from where it is. */}
          <View
            style={styles.messageArea}
            testID="loader-message"
            role="status"
            aria-live="polite"
            accessibilityLiveRegion="polite"
          >
            <Animated.Text style={[styles.message, { opacity: text ? 1 : messageOpacity }]} numberOfLines={2}>
              {text ?? LOADER_MESSAGES[messageIndex]}
            </Animated.Text>
          </View>
        </View>

        {showChoices ? (
          <View style={styles.choices}>
            <GenerateButton
              title="Wait for this image"
              onPress={onWait}
              size="lg"
              leftIcon={<Sparkles size={18} color={colors.white} />}
              style={styles.choice}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Proceed with a new image"
              onPress={onProceed}
              style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
            >
              <RenewIcon size={18} color={colors.white} />
              <Text style={styles.outlinedLabel}>Proceed with a new image</Text>
            </Pressable>
          </View>
        ) : null}

        {showNote ? (
          <View style={styles.note}>
            <CheckCircleIcon size={20} color="#4ADE80" />
            <Text style={styles.noteText}>{WAIT_NOTE}</Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The card's height is fixed, so its contents must fit: 28 + 140 for the stage and 16 + 60 for the
 * message make 244 of 260 points. The fixed message height keeps one-line and two-line texts from
 * moving the layout. The disc's hidden overflow is what confines the band to the circle.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  card: {
    width: CARD.width,
    height: CARD.height,
    borderRadius: CARD.radius,
    backgroundColor: '#15112A',
    borderWidth: 1,
    borderColor: 'rgba(185, 176, 230, 0.18)',
    alignItems: 'center',
    overflow: 'hidden',
  },
  accent: {
    position: 'absolute',
    top: 0,
    width: 72,
    height: 4,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 4,
    backgroundColor: colors.primary,
  },
  stage: { width: GLOW, height: GLOW, marginTop: 28, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: GLOW,
    height: GLOW,
    borderRadius: GLOW / 2,
    backgroundColor: 'rgba(111, 86, 230, 0.28)',
  },
  ring: {
    position: 'absolute',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: 'rgba(185, 176, 230, 0.75)',
  },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: '#0B0817',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  band: {
    position: 'absolute',
    width: DISC * 2,
    height: 30,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  messageArea: { height: 60, marginTop: 16, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center' },
  message: { color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  choices: { width: CARD.width, marginTop: 24, gap: 12 },
  choice: { alignSelf: 'stretch' },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 15,
    paddingHorizontal: 32,
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.7)',
  },
  outlinedLabel: { color: colors.white, fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.85 },
  note: {
    width: CARD.width + 20,
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 18,
    // Solid, so the page under the dimmed layer does not show through the text.
    backgroundColor: '#1E1838',
    borderWidth: 1,
    borderColor: 'rgba(185, 176, 230, 0.18)',
  },
  noteText: { flex: 1, color: 'rgba(255, 255, 255, 0.9)', fontSize: 13, lineHeight: 19 },
});
