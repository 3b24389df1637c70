import { Platform } from 'react-native';
import Svg, { type SvgProps } from 'react-native-svg';

// The web draws an <svg>, which readers list as an unnamed image; the phone's readers skip it only when told.
const hidden =
  Platform.OS === 'web'
    ? { 'aria-hidden': true, focusable: false }
    : { importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true };

/**
 * A decorative drawing (an icon beside its label, artwork): hidden from screen readers, which read the
 * control or the text it goes with.
 */
export function Drawing(props: SvgProps) {
  return <Svg {...hidden} {...props} />;
}
