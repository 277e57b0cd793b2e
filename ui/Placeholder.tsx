import { StyleSheet, Text, View } from 'react-native';

import { colors, space, type } from './theme';

/** Holds a screen's slot until the screen itself is built. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text style={type.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[type.body, styles.note]}>This screen is on its way.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.parchment, padding: space.lg },
  note: { marginTop: space.sm, color: colors.muted },
});
