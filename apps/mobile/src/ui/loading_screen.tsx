// An empty page with a circular progress indicator at its centre.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from './theme';

/** `animated` false draws the indicator still (see the on-demand screens in navigation.tsx). */
export function LoadingScreen({ animated = true }: { animated?: boolean }) {
  return (
    <View style={styles.page} testID="loading-screen">
      <ActivityIndicator size="large" color={colors.purple} animating={animated} hidesWhenStopped={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
