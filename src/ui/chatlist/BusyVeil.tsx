import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '#/ui/frame/theme';

/** Covers the screen while a creation call runs; it also swallows every touch. */
export function BusyVeil() {
  const { theme } = useTheme();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.veil]}
      testID="busy-overlay"
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color={theme.accentPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(0,0,0,0.3)', alignItems: 'center', justifyContent: 'center' },
});
