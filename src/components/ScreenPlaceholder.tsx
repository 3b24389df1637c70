import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/src/components/theme';

/** Stands in for a screen that is still being built; shows only its name. */
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  name: { fontSize: 16, color: colors.textMuted },
});
