// Placeholder until this tab is built.
import { Text, View } from 'react-native';

import type { Prize } from '../models/prize';
import { texts } from '../ui/texts';

/**
 * Centres the title from the shared texts; the prizes, student id and points are required props
 * that the body does not read.
 */
export function PrizesScreen(_props: { prizes: readonly Prize[]; studentId: bigint; currentPoints: bigint }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{texts.prizes.title}</Text>
    </View>
  );
}
