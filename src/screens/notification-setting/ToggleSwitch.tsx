import { StyleSheet, View } from 'react-native';
import { colors } from '@/src/components/theme';

// The off track is a control's edge: dark enough for 3:1 against the row's own surface.
export const TRACK_OFF = '#858199';

/** The drawn track and knob of a switch; the pressable around it carries the role and state. */
export function ToggleSwitch({ on }: { on: boolean }) {
  return (
    <View testID="switch-track" style={[styles.track, on ? styles.trackOn : styles.trackOff]}>
      <View style={[styles.knob, on ? styles.knobOn : styles.knobOff]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: 48, height: 28, borderRadius: 14, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.primary },
  trackOff: { backgroundColor: TRACK_OFF },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.white },
  knobOn: { alignSelf: 'flex-end' },
  knobOff: { alignSelf: 'flex-start' },
});
