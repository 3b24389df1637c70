/*
 * Draws the last page: a picture that fades into the page colour, a short text, the permission
 * cards and the final button. The selection lives in the parent. This page turns it into a checked
 * flag for each card and sends a press back as that card's index, so both sides must use the order
 * of PERMISSION_OPTIONS.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { brand, scriptFont } from '@/src/components/brand';
import { colors } from '@/src/components/theme';
import { ArtScene } from '@/src/screens/onboarding/art';
import { GradientButton } from '@/src/screens/onboarding/GradientButton';
import { SparkleIcon } from '@/src/screens/onboarding/icons';
import { OptionCard } from '@/src/screens/onboarding/OptionCard';
import { PageScroll } from '@/src/screens/onboarding/PageScroll';
import { PERMISSION_OPTIONS } from '@/src/screens/onboarding/permissionOptions';

/**
 * A share of the window's height: at 800 the picture is 280 high.
 */
const PICTURE_SHARE = 0.35;
/**
 * The same colour as the rgba(251,250,255) stops in the fade over the picture. Change them
 * together, or the picture's lower edge will show against the page.
 */
const BACKGROUND = '#FBFAFF';

/**
 * Option titles serve as React keys here, so two options must not share a title.
 */
export function ScreenThree({
  selected,
  onToggle,
  onNext,
  bottomSpace,
}: {
  /**
   * Positions in PERMISSION_OPTIONS, in no fixed order, since an option that is picked again is
   * appended at the end. Only membership is tested.
   */
  selected: readonly number[];
  onToggle: (index: number) => void;
  onNext: () => void;
  bottomSpace: number;
}) {
  const { height } = useWindowDimensions();
  const pictureHeight = height * PICTURE_SHARE;
  return (
    <View style={styles.fill}>
      <PageScroll>
        <View style={[styles.picture, { height: pictureHeight }]}>
          <ArtScene kind="aurora" width="100%" height="100%" />
          <LinearGradient
            colors={['rgba(251,250,255,0)', 'rgba(251,250,255,0.6)', BACKGROUND]}
            locations={[0.35, 0.7, 1]}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.words}>
            <Text style={styles.ready}>Ready to</Text>
            <Text style={styles.create}>create</Text>
          </View>
        </View>
        <View style={[styles.body, { paddingBottom: bottomSpace }]}>
          <View style={styles.middle}>
            <Text style={styles.text}>
              {'Your ZT AI studio is ready. Start generating '}
              {'\n'}
              {' extraordinary art from your imagination.'}
            </Text>
            <View style={styles.options}>
              {PERMISSION_OPTIONS.map((option, index) => (
                <OptionCard
                  key={option.title}
                  option={option}
                  selected={selected.includes(index)}
                  onPress={() => onToggle(index)}
                />
              ))}
            </View>
          </View>
          <GradientButton label="Start Creating" icon={<SparkleIcon />} onPress={onNext} />
        </View>
      </PageScroll>
    </View>
  );
}

/**
 * `body` and `middle` both take spare height, which pushes the button to the foot when the content
 * is shorter than the window.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: BACKGROUND, overflow: 'hidden' },
  picture: { width: '100%' },
  words: { position: 'absolute', left: 24, bottom: 0 },
  ready: { fontSize: 34, lineHeight: 40, fontWeight: '800', color: colors.text, letterSpacing: -0.5 },
  create: { fontFamily: scriptFont, fontSize: 46, lineHeight: 54, color: brand.primary },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 8 },
  middle: { flex: 1, paddingBottom: 16 },
  text: { fontSize: 15, lineHeight: 22, color: colors.textMuted },
  options: { marginTop: 16, gap: 10 },
});
