// An empty page with a circular progress indicator at its centre.
import { StyleSheet, View } from 'react-native';
import { Spinner } from './spinner';
import { colors } from './theme';

/** `animated` false draws the indicator still (the fallback of the on-demand screens in home_screens.tsx). */
export function LoadingScreen({ animated = true }: { animated?: boolean }) {
  return (
    <View style={styles.page} testID="loading-screen">
      <Spinner size="large" color={colors.purple} still={!animated} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
