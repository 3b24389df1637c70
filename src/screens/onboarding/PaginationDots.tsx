import { StyleSheet, View } from 'react-native';
import { brand } from '@/src/components/brand';

/** Where the pager is: the current page as a wide pill, the others as faint dots. Not touchable. */
export function PaginationDots({
  count,
  index,
  tone,
  bottom,
}: {
  count: number;
  index: number;
  tone: 'light' | 'dark';
  bottom: number;
}) {
  const solid = tone === 'light' ? '#FFFFFF' : brand.primary;
  const faint = tone === 'light' ? 'rgba(255,255,255,0.35)' : 'rgba(111,86,230,0.25)';
  return (
    <View pointerEvents="none" style={[styles.row, { bottom }]} testID="pagination-dots">
      {Array.from({ length: count }, (_, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page, fixed
          key={i}
          testID={i === index ? 'dot-active' : 'dot'}
          style={[styles.dot, i === index ? [styles.active, { backgroundColor: solid }] : { backgroundColor: faint }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 7 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  active: { width: 24 },
});
